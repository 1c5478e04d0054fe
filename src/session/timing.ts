import { timeMs, type Patrol } from '../api';

export const RELOAD_PERIOD_MS = 60000;
/** A deadline's reload waits this long after it so the server has moved on. */
export const DEADLINE_GRACE_MS = 1500;
export const GEAR_TICK_MS = 15000;
export const AIM_FLASH_GAP_MS = 10000;

/** Timers longer than this fire at once on JS engines; longer waits are taken in steps. */
export const MAX_TIMER_MS = 2147483647;

/** Delay of the deadline reload, or null when neither `exitAt` nor `until` lies ahead. */
export function deadlineDelay(patrol: Patrol | null, now: number): number | null {
  if (!patrol) return null;
  let best: number | null = null;
  for (const time of [patrol.exitAt, patrol.until]) {
    const ms = timeMs(time);
    if (ms === null) continue;
    const delay = ms - now + DEADLINE_GRACE_MS;
    if (delay > 0 && (best === null || delay < best)) best = delay;
  }
  return best;
}
