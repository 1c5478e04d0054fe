/** How many photos are worked on at once, and how many more may wait their turn. */
export interface GateLimits {
  running: number;
  waiting: number;
}

/**
 * Runs at most `running` tasks at once; up to `waiting` more queue in order,
 * and beyond that `run` refuses at once (null) rather than let work pile up.
 */
export class WorkGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(private readonly limits: GateLimits) {}

  /** The task's result, or null when the gate is full. */
  async run<T>(task: () => Promise<T>): Promise<{ value: T } | null> {
    if (this.active >= this.limits.running) {
      if (this.queue.length >= this.limits.waiting) return null;
      await new Promise<void>((resolve) => this.queue.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return { value: await task() };
    } finally {
      // The slot passes straight to the next in line, so `active` never dips in between.
      const next = this.queue.shift();
      if (next) next();
      else this.active -= 1;
    }
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.active, waiting: this.queue.length };
  }
}
