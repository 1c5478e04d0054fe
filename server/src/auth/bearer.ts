import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

import type { Context } from '../context.js';
import { sql } from '../db/statements.js';
import { userById, type UserRow } from '../accounts/store.js';
import { guardedArea, type Guard, type Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { newSecretToken, sha256Hex } from './secrets.js';

export const SESSION_INVALID = 'Session invalide ou expirée.';

export interface Authenticated {
  user: UserRow;
  tokenHash: string;
  installationId: string;
}

export function issueBearer(ctx: Context, userId: number, installationId: string): string {
  const token = newSecretToken();
  sql(
    ctx.db,
    'INSERT INTO auth_tokens (token_hash, user_id, installation_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(sha256Hex(token), userId, installationId, ctx.now());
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
    'SELECT user_id, installation_id FROM auth_tokens WHERE token_hash = ? AND revoked_at IS NULL',
  ).get(tokenHash) as { user_id: number; installation_id: string } | undefined;
  const user = row ? userById(ctx.db, row.user_id) : undefined;
  if (!row || !user) throw new HttpError(401, SESSION_INVALID);
  return { user, tokenHash, installationId: row.installation_id };
}

export function revokeBearer(ctx: Context, tokenHash: string): void {
  sql(
    ctx.db,
    'UPDATE auth_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL',
  ).run(ctx.now(), tokenHash);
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
