import type { LockScreenModule } from '../types';
import type { SimStore } from './state';

/** Driven by the panel's lock switch; the unlock request shows the phone's "Déverrouiller ?" prompt. */
export function createSimLockScreen(store: SimStore): LockScreenModule {
  return {
    isLockedAsync: async () => store.getState().locked,
    requestUnlockAsync: async () => {
      store.dispatch({ type: 'setUnlockPrompt', shown: true });
    },
  };
}
