import { perPlatform, type LockScreenModule, type Platform } from '../platform';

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

const wrappers = perPlatform((platform) => createLockScreen(platform.lockScreen));

/** The wrapper for a platform, made once per platform. */
export const lockScreenFor = (platform: Platform): LockScreen => wrappers.for(platform);

/** The program's wrapper, over the installed platform. */
export const lockScreen: LockScreen = {
  get available() {
    return wrappers.current().available;
  },
  isLocked: () => wrappers.current().isLocked(),
  requestUnlock: () => wrappers.current().requestUnlock(),
};
