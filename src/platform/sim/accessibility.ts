/** The simulated phone's accessibility settings: the panel's switches. */
import type { AccessibilitySettings } from '../types';
import { Emitter } from './emitter';
import type { SimStore } from './state';

export function createSimAccessibility(store: SimStore): AccessibilitySettings {
  const changes = new Emitter<void>();
  let last = store.getState().highContrastText;
  // For the life of the tab, like the store: the phone's settings outlive every screen.
  store.subscribe(() => {
    const next = store.getState().highContrastText;
    if (next === last) return;
    last = next;
    changes.emit();
  });
  return {
    highContrastText: () => store.getState().highContrastText,
    onChange: (listener) => changes.add(listener),
  };
}
