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
 * Waits for a seat for a login try against its e-mail and its address, or refuses it
 * (429) when either has failed too often. Tries in flight hold a seat but count as
 * failures only once they fail, so right logins sent together all pass, and wrong
 * ones sent together still stop at the limit. The caller reports how the try ended.
 */
export async function admitLogin(
  ctx: Context,
  request: FastifyRequest,
  email: string,
): Promise<(right: boolean | null) => void> {
  const { byEmail, byAddress } = ctx.loginThrottle;
  const emailKey = email.trim().toLowerCase();
  const address = request.ip;
  for (;;) {
    const now = ctx.now();
    const waitMs = Math.max(byEmail.waitMs(emailKey, now), byAddress.waitMs(address, now));
    if (waitMs > 0) throw tooManyLogins(waitMs);
    if (!byEmail.hasSeat(emailKey, now)) {
      if (!(await byEmail.seatFreed(emailKey))) throw tooManyLogins(60_000);
    } else if (!byAddress.hasSeat(address, now)) {
      if (!(await byAddress.seatFreed(address))) throw tooManyLogins(60_000);
    } else break;
  }
  byEmail.begin(emailKey);
  byAddress.begin(address);
  // `null`: the try broke off before the password was judged.
  return (right) => {
    const now = ctx.now();
    byEmail.finish(emailKey, right === false, now);
    byAddress.finish(address, right === false, now);
    if (right) byEmail.clear(emailKey);
  };
}
