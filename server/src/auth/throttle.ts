/**
 * Failed logins counted per key (an e-mail, an address) over a sliding window. Only
 * failures count, so agents who type their password right are never held back.
 */
export interface ThrottleLimits {
  /** Failures allowed per key within the window before the next try is refused. */
  max: number;
  windowMs: number;
}

/** Keys kept at most: beyond, the oldest are forgotten first (their count starts again). */
export const MAX_THROTTLE_KEYS = 10_000;

/** Tries of one key waiting for a seat beyond this are refused rather than queued. */
export const MAX_WAITING_TRIES = 100;

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();
  /** Tries begun and not yet finished, and who waits for one of them to finish. */
  private readonly flying = new Map<string, { count: number; waiting: (() => void)[] }>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly maxKeys = MAX_THROTTLE_KEYS,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may try now. */
  waitMs(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limits.max) return 0;
    return times[times.length - this.limits.max] + this.limits.windowMs - now;
  }

  /** Counts a failed try. */
  fail(key: string, now: number): void {
    const times = this.recent(key, now);
    times.push(now);
    // Only the last `max` failures ever decide a wait.
    if (times.length > this.limits.max) times.splice(0, times.length - this.limits.max);
    this.failures.delete(key);
    this.failures.set(key, times);
    while (this.failures.size > this.maxKeys) {
      const oldest = this.failures.keys().next().value as string;
      this.failures.delete(oldest);
    }
  }

  /**
   * Whether one more try may begin now: finished failures and tries still in flight
   * together stay under the limit, so tries sent together cannot guess beyond it.
   */
  hasSeat(key: string, now: number): boolean {
    return this.recent(key, now).length + (this.flying.get(key)?.count ?? 0) < this.limits.max;
  }

  /** Resolves when a try of the key in flight finishes; false when too many already wait. */
  seatFreed(key: string): Promise<boolean> {
    const flight = this.flying.get(key);
    if (!flight) return Promise.resolve(true);
    if (flight.waiting.length >= MAX_WAITING_TRIES) return Promise.resolve(false);
    return new Promise((resolve) => flight.waiting.push(() => resolve(true)));
  }

  begin(key: string): void {
    const flight = this.flying.get(key) ?? { count: 0, waiting: [] };
    flight.count += 1;
    this.flying.set(key, flight);
  }

  /** Ends a try begun with `begin`; only a finished failure counts against the key. */
  finish(key: string, failed: boolean, now: number): void {
    if (failed) this.fail(key, now);
    const flight = this.flying.get(key);
    if (!flight) return;
    flight.count -= 1;
    // Everyone waiting looks again; those still without a seat wait for the next.
    const waiting = flight.waiting.splice(0);
    if (flight.count <= 0) this.flying.delete(key);
    for (const wake of waiting) wake();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back the try counted at `at` (it succeeded). */
  forgive(key: string, at: number): void {
    const times = this.failures.get(key);
    if (!times) return;
    const i = times.lastIndexOf(at);
    if (i >= 0) times.splice(i, 1);
    if (times.length === 0) this.failures.delete(key);
  }

  get size(): number {
    return this.failures.size;
  }

  private recent(key: string, now: number): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const fresh = times.filter((t) => t > now - this.limits.windowMs);
    if (fresh.length === 0) this.failures.delete(key);
    else if (fresh.length !== times.length) this.failures.set(key, fresh);
    return fresh;
  }
}
