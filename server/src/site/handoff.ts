import { newSecretToken, sha256Hex } from '../auth/secrets.js';
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';

/** How long a handoff address may be opened. */
export const HANDOFF_TTL_MS = 60_000;

/**
 * A path of this site and nothing else: one leading "/", never "//" (another host to a
 * browser), no backslash (read as "/" by browsers), no control characters, and no lone
 * surrogate (it has no UTF-8 form to be written in an address).
 */
export function isSitePath(next: string): boolean {
  if (!next.startsWith('/') || next.startsWith('//')) return false;
  if (next.includes('\\')) return false;
  if (/[\u0000-\u001f\u007f]/.test(next)) return false;
  if (/[\uD800-\uDFFF]/u.test(next)) return false;
  return true;
}

/**
 * The Location header for a site path: a header carries no character above U+00FF, and
 * browsers disagree on the rest, so everything outside printable ASCII goes out as UTF-8
 * %XX escapes. Escapes already in the path are kept as they are.
 */
export function locationOf(sitePath: string): string {
  return sitePath.replace(/[^\x21-\x7e]/gu, (ch) => encodeURIComponent(ch));
}

/** `bearerHash`: the token that asked for it, whose logout withdraws it. */
export function createHandoff(
  db: Db,
  userId: number,
  bearerHash: string | null,
  next: string,
  now: number,
): string {
  const code = newSecretToken();
  sql(db, 'DELETE FROM handoff_codes WHERE expires_at <= ?').run(now);
  sql(
    db,
    'INSERT INTO handoff_codes (code_hash, user_id, bearer_hash, next, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256Hex(code), userId, bearerHash, next, now + HANDOFF_TTL_MS);
  return code;
}

export interface SpentHandoff {
  userId: number;
  next: string;
  bearerHash: string | null;
}

/** Spends a code once (it is gone after): what it was made for, or null when expired or unknown. */
export function redeemHandoff(db: Db, code: string, now: number): SpentHandoff | null {
  const row = sql(
    db,
    `DELETE FROM handoff_codes WHERE code_hash = ? AND expires_at > ?
     RETURNING user_id, next, bearer_hash`,
  ).get(sha256Hex(code), now) as
    { user_id: number; next: string; bearer_hash: string | null } | undefined;
  return row ? { userId: row.user_id, next: row.next, bearerHash: row.bearer_hash } : null;
}

/** A logout's end of the site: the codes its token made and not spent yet. */
export function dropHandoffsOf(db: Db, bearerHash: string): void {
  sql(db, 'DELETE FROM handoff_codes WHERE bearer_hash = ?').run(bearerHash);
}
