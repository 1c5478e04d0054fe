import { fireAsync } from './act';

const MICROTASK_ROUNDS = 50;

/** One animation frame of jest's fake clock, which draws one every 16 ms. */
export const FRAME_MS = 16;

async function flushMicrotasks(): Promise<void> {
  // Promise chains settle one link per round; fifty covers any chain in the terminal.
  for (let i = 0; i < MICROTASK_ROUNDS; i += 1) await Promise.resolve();
}

/** Lets every pending promise settle without moving the clock. */
export async function settle(): Promise<void> {
  await fireAsync(flushMicrotasks);
}

/** Moves jest's fake clock by `ms`, settling promises between timers and after. */
export async function advance(ms: number): Promise<void> {
  await fireAsync(async () => {
    await jest.advanceTimersByTimeAsync(ms);
    await flushMicrotasks();
  });
}
