import type { FastifyPluginAsync } from 'fastify';

import { safeEqual } from '../auth/secrets.js';
import { guardedArea, type Guard, type Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { recordOrganiserAction } from '../organisation/routes.js';

export const SCENARIO_FORBIDDEN =
  'Interface de scénario réservée à cette machine, avec la clé de développement.';

/** The socket's own peer: no forwarding header is trusted here. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

export const scenarioGuard: Guard = async (request) => {
  const devKey = request.server.kst.devKey;
  const key = request.headers['x-dev-key'];
  // An empty key would let an empty header in: it switches the interface off instead.
  const keyOk = devKey.length > 0 && typeof key === 'string' && safeEqual(key, devKey);
  if (!isLoopback(request.socket.remoteAddress) || !keyOk)
    throw new HttpError(403, SCENARIO_FORBIDDEN);
};

/** Tools for tests and demonstrations: this machine only, with the development key. */
export function scenarioArea(...routes: Routes[]): FastifyPluginAsync {
  const guarded = guardedArea(scenarioGuard, ...routes);
  return async (area, options) => {
    area.addHook('onResponse', async (request, reply) =>
      recordOrganiserAction(area.kst, request, reply.statusCode),
    );
    await guarded(area, options);
  };
}
