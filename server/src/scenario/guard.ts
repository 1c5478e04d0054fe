import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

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

/** A peer on this machine sending the development key, as the scenario interface asks. */
export function holdsScenarioKey(request: FastifyRequest): boolean {
  const devKey = request.server.kst.devKey;
  const key = request.headers['x-dev-key'];
  // An empty key would let an empty header in: it switches the interface off instead.
  const keyOk = devKey.length > 0 && typeof key === 'string' && safeEqual(key, devKey);
  return keyOk && isLoopback(request.socket.remoteAddress);
}

export const scenarioGuard: Guard = async (request) => {
  if (!holdsScenarioKey(request)) throw new HttpError(403, SCENARIO_FORBIDDEN);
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
