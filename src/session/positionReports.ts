import type { Position } from '../platform';
import { haversineM } from '../ui';

/**
 * The patrol's position watch hands every fix; only those that tell the server
 * something new go out. The server counts a fix older than the report period as
 * imprecise, and judges a range by its accuracy, so a phone standing still still
 * reports, and a change of accuracy alone is news.
 */
export const POSITION_WATCH = {
  accuracy: 'balanced',
  timeIntervalMs: 10000,
  distanceIntervalM: 0,
} as const;
export const POSITION_REPORT_MS = 120000;
export const POSITION_MOVE_M = 75;
/** The server's limit for a fix that confirms a range. */
export const CONFIRM_ACCURACY_M = 15;
/** A fix without an accuracy counts as the server counts it. */
const UNSTATED_ACCURACY_M = 10;

export interface Reported {
  position: Position;
  /** Epoch ms of the report. */
  at: number;
}

export function worthReporting(last: Reported | null, next: Position, now: number): boolean {
  if (!last) return true;
  if (now - last.at >= POSITION_REPORT_MS) return true;
  const { position } = last;
  if (haversineM(position.lat, position.lng, next.lat, next.lng) >= POSITION_MOVE_M) return true;
  const before = position.accuracyM ?? UNSTATED_ACCURACY_M;
  const after = next.accuracyM ?? UNSTATED_ACCURACY_M;
  if (before <= CONFIRM_ACCURACY_M !== after <= CONFIRM_ACCURACY_M) return true;
  return Math.abs(after - before) > before / 2;
}
