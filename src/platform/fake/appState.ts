/*
 * Holds an app state that tests change by hand; the service reads it and passes on each change,
 * inside act() when React needs it.
 */
import type { AppStateService, AppStateStatus } from '../types';
import { Listeners } from './answer';
import { fire } from './act';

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
    // Stored before the emit, so a listener calling current() already sees the new state.
    this.state = state;
    fire(() => this.listeners.emit(state));
  }
}
