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

export function createHandoff(db: Db, userId: number, next: string, now: number): string {
  const code = newSecretToken();
  sql(
    db,
    'INSERT INTO handoff_codes (code_hash, user_id, next, expires_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(code), userId, next, now + HANDOFF_TTL_MS);
  sql(db, 'DELETE FROM handoff_codes WHERE expires_at < ?').run(now - 24 * 3600_000);
  return code;
}

/** Spends a code once: the account and page it was made for, or null when used, expired or unknown. */
export function redeemHandoff(
  db: Db,
  code: string,
  now: number,
): { userId: number; next: string } | null {
  const codeHash = sha256Hex(code);
  const spent = sql(
    db,
    'UPDATE handoff_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?',
  ).run(now, codeHash, now);
  if (spent.changes !== 1) return null;
  const row = sql(db, 'SELECT user_id, next FROM handoff_codes WHERE code_hash = ?').get(
    codeHash,
  ) as {
    user_id: number;
    next: string;
  };
  return { userId: row.user_id, next: row.next };
}
