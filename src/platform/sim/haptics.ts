/*
 * Turns a named vibration into a `haptic` action on the store, stamped with `now()` when the
 * returned function runs, not at creation.
 */
import type { Haptics } from '../types';
import type { HapticPattern, SimStore } from './state';

export function createSimHaptics(store: SimStore, now: () => number = Date.now): Haptics {
  const play = (pattern: HapticPattern) => () =>
    store.dispatch({ type: 'haptic', pattern, at: now() });
  return {
    heavy: play('heavy'),
    medium: play('medium'),
    success: play('success'),
    warning: play('warning'),
    error: play('error'),
  };
}
