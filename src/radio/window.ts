import type { BeaconSchedule, BeaconToken } from '../api';

/** Windows count from the epoch, not from the start of the patrol. */
export function currentWindow(schedule: BeaconSchedule, now: number = Date.now()): number {
  return Math.floor(now / schedule.windowMs);
}

/** The first token of the current window; a later duplicate is never used. */
export function currentToken(
  schedule: BeaconSchedule,
  now: number = Date.now(),
): BeaconToken | null {
  const window = currentWindow(schedule, now);
  return schedule.tokens.find((t) => t.window === window) ?? null;
}

/** Milliseconds until the tick after the one running at `now`. */
export function nextTickDelayMs(schedule: BeaconSchedule, now: number): number {
  const delay = (currentWindow(schedule, now) + 1) * schedule.windowMs - now + BOUNDARY_MARGIN_MS;
  return Math.max(MIN_TICK_DELAY_MS, delay);
}

export const BOUNDARY_MARGIN_MS = 250;
export const MIN_TICK_DELAY_MS = 1000;
