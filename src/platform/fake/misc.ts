/*
 * Test doubles for vibration, the system browser, the app's state and the lock screen. Each hands
 * the program a service object, and keeps what that service recorded or answers from where a test
 * can read or change it.
 */
import type {
  AppStateService,
  AppStateStatus,
  Haptics,
  LockScreenModule,
  SystemBrowser,
} from '../types';
import { Answer, Listeners, toError } from './answer';
import { fire } from './act';

export type HapticPattern = keyof Haptics;

export class FakeHaptics {
  /** Every pattern played, in order. */
  readonly played: HapticPattern[] = [];
  readonly service: Haptics = {
    heavy: () => this.played.push('heavy'),
    medium: () => this.played.push('medium'),
    success: () => this.played.push('success'),
    warning: () => this.played.push('warning'),
    error: () => this.played.push('error'),
  };
}

export class FakeBrowser {
  /** Addresses opened, in order. */
  readonly opened: string[] = [];
  /** Addresses refused, in order. */
  readonly refused: string[] = [];
  private refuseQueue: Error[] = [];
  private refusePredicate: ((url: string) => boolean) | null = null;
  readonly service: SystemBrowser = {
    open: async (url) => {
      // The queue is consulted before the predicate, and each open uses up one queued error even
      // if the predicate would refuse the address too. After one refuseNext(), the first open
      // rejects with that error and the second is judged by the predicate alone.
      const queued = this.refuseQueue.shift();
      const refusal =
        queued ?? (this.refusePredicate?.(url) ? new Error(`cannot open ${url}`) : undefined);
      // An address lands in exactly one of the two lists; the throw reaches the caller as a
      // rejected promise, since open is async.
      if (refusal) {
        this.refused.push(url);
        throw refusal;
      }
      this.opened.push(url);
    },
  };

  refuseNext(error?: Error | string): void {
    this.refuseQueue.push(toError(error, 'browser refused the address'));
  }

  /** Refuses every address the predicate accepts; null to stop. */
  refuseWhen(predicate: ((url: string) => boolean) | null): void {
    this.refusePredicate = predicate;
  }
}

export class FakeAppState {
  private state: AppStateStatus;
  private readonly listeners = new Listeners<AppStateStatus>();
  readonly service: AppStateService;

  constructor(initial: AppStateStatus) {
    this.state = initial;
    this.service = {
      current: () => this.state,
      onChange: (listener) => this.listeners.add(listener),
    };
  }

  get current(): AppStateStatus {
    return this.state;
  }

  get listenerCount(): number {
    return this.listeners.count;
  }

  /** Moves the program to that state and tells every listener. */
  setAppState(state: AppStateStatus): void {
    // Set before the listeners run, so one that calls current() already sees the new state.
    // Setting the same state again still notifies them.
    this.state = state;
    fire(() => this.listeners.emit(state));
  }
}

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
        // `locked` is read after this wait, so a change made while the query is held shows in the
        // answer.
        await this.lockQuery.take();
        return this.locked;
      },
      requestUnlockAsync: async () => {
        this.calls.push('requestUnlockAsync');
        await this.unlockRequest.take();
        // Reached only when the request succeeded; a failed one is in `calls` but leaves `locked`
        // as it was.
        if (this.unlockOnRequest) this.locked = false;
      },
    };
  }
}
