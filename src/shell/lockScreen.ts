import { getPlatform, type LockScreenModule } from '../platform';

export interface LockScreen {
  /** The native module is present in this build. */
  readonly available: boolean;
  /** True only when the module reports the lock screen as engaged. */
  isLocked(): Promise<boolean>;
  /** Brings up the system's unlock prompt; failures change nothing. */
  requestUnlock(): Promise<void>;
}

export function createLockScreen(module: LockScreenModule | null): LockScreen {
  return {
    available: module !== null,
    async isLocked() {
      if (!module) return false;
      try {
        return (await module.isLockedAsync()) === true;
      } catch {
        // An unknown state must not lock the agent out of the terminal.
        return false;
      }
    },
    async requestUnlock() {
      if (!module) return;
      try {
        await module.requestUnlockAsync();
      } catch {
        // The gate stays until the next check sees the phone unlocked.
      }
    },
  };
}

const wrappers = new WeakMap<object, LockScreen>();

/** The wrapper for a platform, made once per platform. */
export function lockScreenFor(platform: { lockScreen: LockScreenModule | null }): LockScreen {
  let wrapper = wrappers.get(platform);
  if (!wrapper) {
    wrapper = createLockScreen(platform.lockScreen);
    wrappers.set(platform, wrapper);
  }
  return wrapper;
}

/** The program's wrapper, over the installed platform. */
export const lockScreen: LockScreen = {
  get available() {
    return lockScreenFor(getPlatform()).available;
  },
  isLocked: () => lockScreenFor(getPlatform()).isLocked(),
  requestUnlock: () => lockScreenFor(getPlatform()).requestUnlock(),
};
