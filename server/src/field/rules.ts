/** The field's game rules as plain functions: codes, spacing, sector area, the counter's reach. */
import { haversineM } from '../game/geo.js';

/** A counter opens at most this far from its contract's point. */
export const COUNTER_REACH_M = 3000;
/** A beacon is read only this close (beyond the fix's own accuracy). */
export const SCAN_REACH_M = 100;
/** The worst accuracy that still widens a reach: a shot's range is confirmed up to it too. */
export const SCAN_ACCURACY_CAP_M = 15;

/** How far from a point a fix of this accuracy may read it. */
export function scanReachM(accuracyM: number | null): number {
  return SCAN_REACH_M + Math.min(Math.max(0, accuracyM ?? 0), SCAN_ACCURACY_CAP_M);
}
/** A moved beacon waits this long before it can move again. */
export const MOVE_PAUSE_MS = 7 * 24 * 3600_000;
/** An extended sector waits this long before its next extension. */
export const EXTEND_PAUSE_MS = 24 * 3600_000;
/** Most beacons a sector may hold. */
export const SECTOR_MAX_BEACONS = 8;

export type CodeKind = 'CACHE' | 'BALISE' | 'PLANQUE' | 'GUICHET';

const CODE = /^KST-(CACHE|BALISE|PLANQUE|GUICHET):([A-Z0-9_-]{1,64})$/;

/** The kind and the stored form (upper case, trimmed) of a code, or null when it is none of ours. */
export function parseCode(text: string): { kind: CodeKind; code: string } | null {
  const code = text.trim().toUpperCase();
  const match = CODE.exec(code);
  return match ? { kind: match[1] as CodeKind, code } : null;
}

export interface Point {
  lat: number;
  lng: number;
}

export interface Spaced extends Point {
  label: string;
}

export interface SpacingFault {
  label: string;
  distanceM: number;
}

/** The first beacon of a sector that the new point is too close to or too far from; bounds included. */
export function spacingFault(
  point: Point,
  beacons: readonly Spaced[],
  minM: number,
  maxM: number,
): SpacingFault | null {
  for (const b of beacons) {
    const d = haversineM(point.lat, point.lng, b.lat, b.lng);
    if (d < minM || d > maxM) return { label: b.label, distanceM: d };
  }
  return null;
}

/** The nearest of the points closer than `radiusM`, or null. */
export function nearestWithin<T extends Point>(
  point: Point,
  others: readonly T[],
  radiusM: number,
): { item: T; distanceM: number } | null {
  let best: { item: T; distanceM: number } | null = null;
  for (const item of others) {
    const d = haversineM(point.lat, point.lng, item.lat, item.lng);
    if (d < radiusM && (!best || d < best.distanceM)) best = { item, distanceM: d };
  }
  return best;
}

function cross(o: [number, number], a: [number, number], b: [number, number]): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

/** Area in hectares of the convex hull of the points (a local flat projection: sectors are small). */
export function hullAreaHa(points: readonly Point[]): number {
  if (points.length < 3) return 0;
  const lat0 = points.reduce((s, p) => s + p.lat, 0) / points.length;
  const mPerDegLat = 111194.9266;
  const mPerDegLng = mPerDegLat * Math.cos((lat0 * Math.PI) / 180);
  const xy = points
    .map((p): [number, number] => [p.lng * mPerDegLng, p.lat * mPerDegLat])
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const lower: [number, number][] = [];
  for (const p of xy) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0)
      lower.pop();
    lower.push(p);
  }
  const upper: [number, number][] = [];
  for (const p of [...xy].reverse()) {
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0)
      upper.pop();
    upper.push(p);
  }
  const hull = [...lower.slice(0, -1), ...upper.slice(0, -1)];
  let twice = 0;
  for (let i = 0; i < hull.length; i++) {
    const [x1, y1] = hull[i];
    const [x2, y2] = hull[(i + 1) % hull.length];
    twice += x1 * y2 - x2 * y1;
  }
  return Math.abs(twice) / 2 / 10000;
}

/** Whole metres for the texts. */
export const metres = (d: number) => Math.round(d);

const CACHE_MESSAGES = {
  POSEE: (factionName: string) => `Cache posée pour ${factionName}.`,
  VISITE: 'Cache alliée relevée : contenu consulté.',
  GRILLEE: 'Cache adverse grillée : elle est neutralisée.',
  LEURRE: 'Leurre : cette cache ne contenait rien.',
  DEJA: 'Cache déjà relevée : rien de neuf.',
} as const;

export type CacheOutcome = keyof typeof CACHE_MESSAGES;

/** What a cache scan is judged on. */
export interface CacheScanFacts<F extends string = string> {
  cache: { decoy: boolean; faction: F | null };
  agentFaction: F;
  /** The agent's faction as the message names it. */
  agentFactionName: string;
  /** The agent scanned this cache before. */
  visited: boolean;
}

export interface CacheScanDecision<F extends string = string> {
  outcome: CacheOutcome;
  message: string;
  /** The cache's new faction (null: neutral again); absent, it keeps its own. */
  faction?: F | null;
}

/**
 * A decoy holds nothing; a free cache is placed for the agent's faction, an
 * allied one visited, an enemy one burnt back to neutral. A second scan by the
 * same agent changes nothing.
 */
export function decideCacheScan<F extends string>(f: CacheScanFacts<F>): CacheScanDecision<F> {
  if (f.visited) return { outcome: 'DEJA', message: CACHE_MESSAGES.DEJA };
  if (f.cache.decoy) return { outcome: 'LEURRE', message: CACHE_MESSAGES.LEURRE };
  if (f.cache.faction === null) {
    return {
      outcome: 'POSEE',
      message: CACHE_MESSAGES.POSEE(f.agentFactionName),
      faction: f.agentFaction,
    };
  }
  if (f.cache.faction === f.agentFaction) {
    return { outcome: 'VISITE', message: CACHE_MESSAGES.VISITE };
  }
  return { outcome: 'GRILLEE', message: CACHE_MESSAGES.GRILLEE, faction: null };
}
