/** Haptics, system browser, foreground state and lock screen of the simulated phone. */
import type {
  AppStateService,
  AppStateStatus,
  Haptics,
  LockScreenModule,
  SystemBrowser,
  Unsubscribe,
} from '../types';
import { Emitter } from './emitter';
import type { HapticPattern, SimStore } from './state';
import { isWebAddress } from './urls';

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

/** Opens a new tab; null when the browser blocked it. */
export type WindowOpener = (url: string) => { opener: unknown } | null;

export const BROWSER_REFUSED = 'Le navigateur a refusé d’ouvrir la page';
export const ADDRESS_REFUSED = 'Adresse refusée';

export function createSimBrowser(open: WindowOpener): SystemBrowser {
  return {
    async open(url) {
      // A javascript: address opened from this tab would run with the terminal's rights.
      if (!isWebAddress(url)) throw new Error(ADDRESS_REFUSED);
      const opened = open(url);
      // A blocked pop-up gives null: the address was not opened.
      if (opened === null) throw new Error(BROWSER_REFUSED);
      // Outside pages must not reach back into the terminal's tab.
      opened.opener = null;
    },
  };
}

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

/** Driven by the panel's lock switch; the unlock request shows the phone's "Déverrouiller ?" prompt. */
export function createSimLockScreen(store: SimStore): LockScreenModule {
  return {
    isLockedAsync: async () => store.getState().locked,
    requestUnlockAsync: async () => {
      store.dispatch({ type: 'setUnlockPrompt', shown: true });
    },
  };
}
