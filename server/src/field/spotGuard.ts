import { FailureThrottle } from '../auth/throttle.js';
import { haversineM } from '../game/geo.js';

import type { Point } from './rules.js';

/** Spot checks one agent may make per second (the phone asks at most every 2 s). */
export const SPOT_CHECKS_PER_SEC = 3;
/** A check is answered this close to the agent's last known position... */
export const SPOT_NEAR_M = 150;
/** ...plus what a fast agent covers since (36 km/h). */
export const SPOT_SPEED_M_PER_S = 10;

export type SpotVerdict = 'ok' | 'tooOften' | 'tooFar';

/**
 * Keeps the spot check to where the agent could be standing: a check far from
 * the agent's last known position (a device report or the last check answered)
 * is refused, and so are checks beyond a few a second. Without either, the
 * check would map the other factions' beacons from a desk.
 */
export class SpotGuard {
  private readonly rate = new FailureThrottle({ max: SPOT_CHECKS_PER_SEC, windowMs: 1000 });
  private readonly last = new Map<number, Point & { at: number }>();

  judge(
    personaId: number,
    point: Point,
    reported: (Point & { at: number }) | null,
    now: number,
  ): SpotVerdict {
    const key = String(personaId);
    if (this.rate.waitMs(key, now) > 0) return 'tooOften';
    this.rate.fail(key, now);
    const checked = this.last.get(personaId) ?? null;
    const known = [checked, reported].filter((p) => p !== null).sort((a, b) => b.at - a.at)[0];
    if (known) {
      const reach = SPOT_NEAR_M + (SPOT_SPEED_M_PER_S * Math.max(0, now - known.at)) / 1000;
      if (haversineM(known.lat, known.lng, point.lat, point.lng) > reach) {
        return 'tooFar';
      }
    }
    this.last.delete(personaId);
    this.last.set(personaId, { ...point, at: now });
    // Bounded like the throttles: the oldest agents are forgotten first.
    while (this.last.size > 10_000) this.last.delete(this.last.keys().next().value as number);
    return 'ok';
  }
}
