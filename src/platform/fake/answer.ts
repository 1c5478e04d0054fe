/** A promise the test settles by hand. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error?: Error | string): void;
  readonly settled: boolean;
}

export function toError(error: Error | string | undefined, fallback: string): Error {
  if (error instanceof Error) return error;
  return new Error(error ?? fallback);
}

export function deferred<T>(): Deferred<T> {
  let resolveFn: (value: T) => void = () => undefined;
  let rejectFn: (error: Error) => void = () => undefined;
  let settled = false;
  const promise = new Promise<T>((resolve, reject) => {
    resolveFn = resolve;
    rejectFn = reject;
  });
  return {
    promise,
    get settled() {
      return settled;
    },
    resolve(value: T) {
      if (settled) return;
      settled = true;
      resolveFn(value);
    },
    reject(error?: Error | string) {
      if (settled) return;
      settled = true;
      rejectFn(toError(error, 'held call rejected'));
    },
  };
}

type Queued<T> = { value: T } | { error: Error } | { held: Deferred<T> };

/**
 * What one async operation of the fake answers: a standing outcome (a value,
 * or an Error to reject with), overridden call by call by queued one-off
 * outcomes, including held calls that stay pending until the test settles them.
 */
export class Answer<T> {
  private standing: { value: T } | { error: Error };
  private queue: Queued<T>[] = [];
  private heldCalls: Deferred<T>[] = [];
  /** Number of calls answered so far. */
  calls = 0;

  constructor(initial: T | Error) {
    this.standing = initial instanceof Error ? { error: initial } : { value: initial };
  }

  /** Every later call answers this (an Error rejects). */
  set(outcome: T | Error): void {
    this.standing = outcome instanceof Error ? { error: outcome } : { value: outcome };
  }

  /** Every later call rejects. */
  fail(error?: Error | string): void {
    this.standing = { error: toError(error, 'failure injected by the test') };
  }

  /** Only the next call answers this; later calls return to the standing outcome. */
  next(outcome: T | Error): void {
    this.queue.push(outcome instanceof Error ? { error: outcome } : { value: outcome });
  }

  /** Only the next call rejects. */
  failNext(error?: Error | string): void {
    this.queue.push({ error: toError(error, 'failure injected by the test') });
  }

  /** The next call stays pending until the test settles the returned promise. */
  hold(): Deferred<T> {
    const d = deferred<T>();
    this.queue.push({ held: d });
    return d;
  }

  /** Held calls already made and not yet settled, oldest first. */
  get pending(): Deferred<T>[] {
    return this.heldCalls.filter((d) => !d.settled);
  }

  /** The fake's side: answer one call. */
  take(): Promise<T> {
    this.calls += 1;
    const item = this.queue.shift() ?? this.standing;
    if ('held' in item) {
      this.heldCalls.push(item.held);
      return item.held.promise;
    }
    if ('error' in item) return Promise.reject(item.error);
    return Promise.resolve(item.value);
  }
}

/** Listeners of one event, with a count tests can check for leaks. */
export class Listeners<A> {
  private set = new Set<{ fn: (arg: A) => void }>();

  add(fn: (arg: A) => void): () => void {
    // A wrapper so the same function added twice is two listeners, as on the phone.
    const entry = { fn };
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  get count(): number {
    return this.set.size;
  }

  emit(arg: A): number {
    const entries = [...this.set];
    for (const entry of entries) if (this.set.has(entry)) entry.fn(arg);
    return entries.length;
  }
}
