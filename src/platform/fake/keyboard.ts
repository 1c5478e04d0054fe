/*
 * Stands in for the keyboard service: a height passed to setInset goes, inside fire, to the
 * listeners the program added through onInsetChange.
 */
import type { KeyboardService } from '../types';
import { Listeners } from './answer';
import { fire } from './act';

export class FakeKeyboard {
  private readonly listeners = new Listeners<number>();
  readonly service: KeyboardService = {
    onInsetChange: (listener) => this.listeners.add(listener),
  };

  get listenerCount(): number {
    return this.listeners.count;
  }

  /** The keyboard rises to that height, or falls back (0). */
  setInset(height: number): void {
    fire(() => this.listeners.emit(height));
  }
}
