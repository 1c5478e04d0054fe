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

export class FailureThrottle {
  private readonly failures = new Map<string, number[]>();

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

  /** Counts a try as failed; taken before the password is checked, so parallel tries count too. */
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
