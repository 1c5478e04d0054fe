import { newSecretToken, sha256Hex } from '../auth/secrets.js';
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';

export const WEB_COOKIE = 'kst_web';
export const WEB_SESSION_MS = 7 * 24 * 3600_000;

/** Web sessions one account keeps; opening one more ends the oldest. */
export const WEB_SESSIONS_PER_ACCOUNT = 10;

/** `bearerHash`: the terminal's token the handoff came from; its logout ends this session. */
export function openWebSession(
  db: Db,
  userId: number,
  bearerHash: string | null,
  now: number,
): string {
  const token = newSecretToken();
  sql(db, 'DELETE FROM web_sessions WHERE expires_at <= ?').run(now);
  sql(
    db,
    `INSERT INTO web_sessions (token_hash, user_id, bearer_hash, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(sha256Hex(token), userId, bearerHash, now, now + WEB_SESSION_MS);
  sql(
    db,
    `DELETE FROM web_sessions WHERE user_id = ? AND rowid NOT IN (
       SELECT rowid FROM web_sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
  ).run(userId, userId, WEB_SESSIONS_PER_ACCOUNT);
  return token;
}

export function endWebSessionsOf(db: Db, bearerHash: string): void {
  sql(db, 'DELETE FROM web_sessions WHERE bearer_hash = ?').run(bearerHash);
}

/** The value of one cookie in a Cookie header. */
export function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/**
 * The account of a web session, while the terminal's token that opened it
 * still works: revoked, released with its installation or unused too long,
 * it takes its web sessions with it.
 */
export function webSessionUser(
  ctx: { db: Db; tokenIdleMs: number },
  cookieHeader: string | undefined,
  now: number,
): number | null {
  const token = readCookie(cookieHeader, WEB_COOKIE);
  if (!token || !/^[A-Za-z0-9_-]{20,128}$/.test(token)) return null;
  const row = sql(
    ctx.db,
    `SELECT w.user_id FROM web_sessions w JOIN auth_tokens t ON t.token_hash = w.bearer_hash
      WHERE w.token_hash = ? AND w.expires_at > ? AND t.revoked_at IS NULL AND t.last_used_at > ?`,
  ).get(sha256Hex(token), now, now - ctx.tokenIdleMs) as { user_id: number } | undefined;
  return row?.user_id ?? null;
}

export function webCookie(token: string, secure: boolean): string {
  const maxAge = Math.floor(WEB_SESSION_MS / 1000);
  return `${WEB_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${secure ? '; Secure' : ''}`;
}
