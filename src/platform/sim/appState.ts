/** Foreground state of the simulated phone: the panel's switch and the tab's visibility. */
import type { AppStateService, AppStateStatus, Unsubscribe } from '../types';
import { Emitter } from './emitter';
import type { SimStore } from './state';

/** Whether the page is on screen, and its changes. */
export interface PageVisibility {
  visible(): boolean;
  onChange(listener: () => void): Unsubscribe;
}

export const ALWAYS_VISIBLE: PageVisibility = {
  visible: () => true,
  onChange: () => () => undefined,
};

/** In the foreground while the panel says so and the tab is shown. */
export function createSimAppState(store: SimStore, page: PageVisibility): AppStateService {
  const status = (): AppStateStatus =>
    store.getState().foreground && page.visible() ? 'active' : 'background';
  const changes = new Emitter<AppStateStatus>();
  let last = status();
  const check = () => {
    const next = status();
    if (next === last) return;
    last = next;
    changes.emit(next);
  };
  // For the life of the tab: the phone's foreground state outlives every screen.
  store.subscribe(check);
  page.onChange(check);
  return {
    current: status,
    onChange: (listener) => changes.add(listener),
  };
}
