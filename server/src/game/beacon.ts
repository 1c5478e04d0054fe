import crypto from 'node:crypto';

import { beaconTokenByHex, rememberBeaconTokens } from '../beacons/store.js';
import type { Db } from '../db/open.js';
import type { BeaconSchedule } from './records.js';

/** Windows kept in the lookup table behind the current one. */
const KEEP_WINDOWS = 10;

export function windowOf(now: number, windowMs: number): number {
  return Math.floor(now / windowMs);
}

/**
 * The token a persona advertises during one window: the first 16 bytes of
 * HMAC-SHA256(secret, "personaId:window"), stamped as an RFC 4122 custom (version 8) UUID.
 * Without the secret nobody can tell whose it is or predict the next one.
 */
export function tokenUuid(secret: string, personaId: number, window: number): string {
  const bytes = crypto
    .createHmac('sha256', secret)
    .update(`${personaId}:${window}`)
    .digest()
    .subarray(0, 16);
  bytes[6] = (bytes[6] & 0x0f) | 0x80;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = bytes.toString('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** 32 lower-case hex digits for a UUID text written with or without dashes, in any case; null otherwise. */
export function normalizeBeaconToken(text: string): string | null {
  const lower = text.trim().toLowerCase();
  if (/^[0-9a-f]{32}$/.test(lower)) return lower;
  if (/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/.test(lower)) {
    return lower.replace(/-/g, '');
  }
  return null;
}

/** Tokens of the current and the next window; each is remembered so that it can be read back. */
export function beaconSchedule(
  db: Db,
  secret: string,
  personaId: number,
  now: number,
  windowMs: number,
): BeaconSchedule {
  const current = windowOf(now, windowMs);
  const tokens = [current, current + 1].map((window) => ({
    window,
    uuid: tokenUuid(secret, personaId, window),
  }));
  rememberBeaconTokens(
    db,
    personaId,
    tokens.map((t) => ({ uuidHex: t.uuid.replace(/-/g, ''), window: t.window })),
    current - KEEP_WINDOWS,
  );
  return { windowMs, tokens };
}

/**
 * The persona behind a heard token, or null. Only the current window's token and the
 * previous one count (heard just after a boundary); a token of a window still to come
 * was never advertised.
 */
export function beaconTokenOwner(
  db: Db,
  token: string,
  now: number,
  windowMs: number,
): { personaId: number; previousWindow: boolean } | null {
  const hex = normalizeBeaconToken(token);
  if (hex === null) return null;
  const row = beaconTokenByHex(db, hex);
  if (!row) return null;
  const current = windowOf(now, windowMs);
  if (row.window !== current && row.window !== current - 1) return null;
  return { personaId: row.personaId, previousWindow: row.window === current - 1 };
}
