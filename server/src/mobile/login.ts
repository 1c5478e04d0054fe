import type { FastifyRequest } from 'fastify';

import type { Context } from '../context.js';
import { HttpError } from '../http/errors.js';

export interface LoginLimits {
  /** Failed tries per e-mail within the window. */
  perEmail: number;
  /** Failed tries per client address within the window; above the e-mail's, so a shared address (an office, the tests) is not shut out by one forgetful agent. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  perEmail: 10,
  perAddress: 50,
  windowMs: 15 * 60_000,
};

export function tooManyLogins(waitMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const minutes = Math.ceil(seconds / 60);
  return new HttpError(429, `Trop de tentatives de connexion. Réessayez dans ${minutes} min.`, {
    'retry-after': String(seconds),
  });
}

/**
 * Counts a login try against its e-mail and its address, or refuses it (429) when either
 * has failed too often. Returns what to call once the password proved right.
 */
export function admitLogin(ctx: Context, request: FastifyRequest, email: string): () => void {
  const { byEmail, byAddress } = ctx.loginThrottle;
  const now = ctx.now();
  const emailKey = email.trim().toLowerCase();
  const address = request.ip;
  const waitMs = Math.max(byEmail.waitMs(emailKey, now), byAddress.waitMs(address, now));
  if (waitMs > 0) throw tooManyLogins(waitMs);
  byEmail.fail(emailKey, now);
  byAddress.fail(address, now);
  return () => {
    byEmail.clear(emailKey);
    byAddress.forgive(address, now);
  };
}
