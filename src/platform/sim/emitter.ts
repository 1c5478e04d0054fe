import type { Unsubscribe } from '../types';

/** A set of listeners told in the order they came; a throwing listener does not silence the rest. */
export class Emitter<T> {
  private readonly listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    // A wrapper, so the same function added twice is told twice and removed once.
    const entry = (value: T) => listener(value);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get count(): number {
    return this.listeners.size;
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        // A listener's fault is its own: report it without breaking the others.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }
}
