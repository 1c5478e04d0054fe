import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { Context } from '../context.js';
import { sql } from '../db/statements.js';
import { userById, type UserRow } from '../accounts/store.js';
import { guardedArea, type Guard, type Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { newSecretToken, sha256Hex } from './secrets.js';

export const SESSION_INVALID = 'Session invalide ou expirée.';

/** A token unused for this long stops working (an agent who left for a month logs in again). */
export const DEFAULT_TOKEN_IDLE_MS = 30 * 24 * 3600_000;
/** The last use is written at most this often, not on every request. */
export const TOKEN_TOUCH_MS = 60_000;
/** Tokens kept per installation of an account: each login makes one, the older ones go. */
export const TOKENS_PER_INSTALLATION = 3;

export interface Authenticated {
  user: UserRow;
  tokenHash: string;
  installationId: string;
}

export function issueBearer(ctx: Context, userId: number, installationId: string): string {
  const token = newSecretToken();
  const now = ctx.now();
  sql(
    ctx.db,
    `INSERT INTO auth_tokens (token_hash, user_id, installation_id, created_at, last_used_at)
     VALUES (?, ?, ?, ?, ?)`,
  ).run(sha256Hex(token), userId, installationId, now, now);
  sql(
    ctx.db,
    `DELETE FROM auth_tokens WHERE user_id = ? AND installation_id = ? AND rowid NOT IN (
       SELECT rowid FROM auth_tokens WHERE user_id = ? AND installation_id = ?
       ORDER BY rowid DESC LIMIT ?)`,
  ).run(userId, installationId, userId, installationId, TOKENS_PER_INSTALLATION);
  sql(ctx.db, 'DELETE FROM auth_tokens WHERE last_used_at <= ?').run(now - ctx.tokenIdleMs);
  return token;
}

function bearerOf(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9_-]{20,128})$/.exec(header.trim());
  return match ? match[1] : null;
}

/** The account behind the request's bearer token; 401 when it is missing, unknown or revoked. */
export function authenticate(ctx: Context, request: FastifyRequest): Authenticated {
  const token = bearerOf(request);
  if (token === null) throw new HttpError(401, SESSION_INVALID);
  const tokenHash = sha256Hex(token);
  const row = sql(
    ctx.db,
    `SELECT user_id, installation_id, last_used_at FROM auth_tokens
     WHERE token_hash = ? AND revoked_at IS NULL`,
  ).get(tokenHash) as
    { user_id: number; installation_id: string; last_used_at: number } | undefined;
  const now = ctx.now();
  if (row && row.last_used_at <= now - ctx.tokenIdleMs) {
    revokeBearer(ctx, tokenHash);
    throw new HttpError(401, SESSION_INVALID);
  }
  const user = row ? userById(ctx.db, row.user_id) : undefined;
  if (!row || !user) throw new HttpError(401, SESSION_INVALID);
  if (now - row.last_used_at >= TOKEN_TOUCH_MS)
    sql(ctx.db, 'UPDATE auth_tokens SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
  return { user, tokenHash, installationId: row.installation_id };
}

/** Forgets the token: nothing is kept of a session that ended. */
export function revokeBearer(ctx: Context, tokenHash: string): void {
  sql(ctx.db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash);
}

/** The tokens of installations an account no longer holds. */
export function revokeInstallationTokens(
  ctx: Context,
  userId: number,
  installationId: string,
): void {
  sql(ctx.db, 'DELETE FROM auth_tokens WHERE user_id = ? AND installation_id = ?').run(
    userId,
    installationId,
  );
}

declare module 'fastify' {
  interface FastifyRequest {
    kstAuth: Authenticated | null;
  }
}

/** Refuses before the body is even read when the bearer is not valid. */
export const bearerGuard: Guard = async (request) => {
  request.kstAuth = authenticate(request.server.kst, request);
};

/** An area for agents logged in on the terminal: `authOf(request)` in its handlers. */
export function bearerArea(...routes: Routes[]): FastifyPluginAsync {
  return guardedArea(bearerGuard, ...routes);
}

export function authOf(request: FastifyRequest): Authenticated {
  if (!request.kstAuth) throw new HttpError(401, SESSION_INVALID);
  return request.kstAuth;
}
