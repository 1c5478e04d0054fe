import type { LockScreenModule } from '../types';
import { Answer } from './answer';

export type LockScreenCall = 'isLockedAsync' | 'requestUnlockAsync';

export class FakeLockScreen {
  locked: boolean;
  /** Every call, in order. */
  readonly calls: LockScreenCall[] = [];
  /** failNext() or hold() isLockedAsync; once it succeeds it answers `locked`. */
  readonly lockQuery = new Answer<void>(undefined);
  /** What requestUnlockAsync answers; a success unlocks when `unlockOnRequest`. */
  readonly unlockRequest = new Answer<void>(undefined);
  unlockOnRequest = true;
  readonly service: LockScreenModule;

  constructor(locked: boolean) {
    this.locked = locked;
    this.service = {
      isLockedAsync: async () => {
        this.calls.push('isLockedAsync');
        await this.lockQuery.take();
        return this.locked;
      },
      requestUnlockAsync: async () => {
        this.calls.push('requestUnlockAsync');
        await this.unlockRequest.take();
        if (this.unlockOnRequest) this.locked = false;
      },
    };
  }
}
