import crypto from 'node:crypto';

import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';

import type { Context } from './context.js';
import { openDb } from './db/open.js';
import { setSettingIfMissing } from './game/store.js';
import { answerFrameworkError, installErrorHandling } from './http/errors.js';
import { registerMobileRoutes } from './mobile/routes.js';
import { createPushService, type PushHook } from './push.js';
import { registerScenarioRoutes } from './scenario/routes.js';
import { isEmpty, seedDemo } from './seed.js';
import { SimHub } from './sim/hub.js';
import { MAX_FRAME_BYTES, registerSimRoutes } from './sim/routes.js';
import { registerSite } from './site/routes.js';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  devKey: string;
  demoPassword: string;
  /** Folder of the terminal's web build served at "/"; a placeholder page when missing or empty. */
  webDir?: string | null;
  /** Origin of the site's pages in handoff addresses; the request's own origin when unset. */
  siteOrigin?: string | null;
  /** Secret of the beacon tokens and the daily protocol; drawn once and kept in the database when unset. */
  beaconSecret?: string | null;
  /** Seeds the demo accounts when the database has no account yet (default true). */
  seedIfEmpty?: boolean;
  /** Length of a beacon window. */
  windowMs?: number;
  /** Period of the simulator's scan reports; 0 leaves the rounds to the hub's `tick()`. */
  reportIntervalMs?: number;
  now?: () => number;
  random?: () => number;
  onPush?: PushHook;
  /** Server-side log of failures; none when unset. Requests are logged at "info", below "warn". */
  logLevel?: 'error' | 'warn' | 'info';
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's state, for tests and the scenario tools. */
    kst: Context;
  }
}

export type KstServer = FastifyInstance;

export const DEFAULT_WINDOW_MS = 60_000;
export const DEFAULT_REPORT_INTERVAL_MS = 200;

export async function buildServer(options: ServerOptions): Promise<KstServer> {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const db = openDb(options.dbPath);
  const beaconSecret =
    options.beaconSecret ||
    setSettingIfMissing(db, 'beacon_secret', crypto.randomBytes(32).toString('hex'));
  const hub = new SimHub({
    reportIntervalMs: options.reportIntervalMs ?? DEFAULT_REPORT_INTERVAL_MS,
    random,
  });
  const ctx: Context = {
    db,
    now,
    random,
    beaconSecret,
    windowMs: options.windowMs ?? DEFAULT_WINDOW_MS,
    devKey: options.devKey,
    demoPassword: options.demoPassword,
    siteOrigin: options.siteOrigin ? options.siteOrigin.replace(/\/+$/, '') : null,
    hub,
    push: createPushService({ db, hub, now, hook: options.onPush }),
  };
  if ((options.seedIfEmpty ?? true) && isEmpty(db))
    await seedDemo(db, options.demoPassword, beaconSecret, now());

  const app = Fastify({
    logger: options.logLevel
      ? {
          level: options.logLevel,
          // Handoff codes and other one-time secrets travel in queries: log the path only.
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
            }),
          },
        }
      : false,
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    frameworkErrors: answerFrameworkError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  app.decorate('kst', ctx);
  app.decorateRequest('kstAuth', null);
  installErrorHandling(app);
  // An empty JSON body reads as no body, so a body-less POST that still names JSON is not refused here.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else jsonParser(request, text, done);
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    return payload;
  });
  app.addHook('onClose', async () => {
    hub.close();
    db.close();
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  registerMobileRoutes(app, ctx);
  registerScenarioRoutes(app, ctx);
  registerSimRoutes(app, hub);
  await registerSite(app, ctx, options.webDir ?? null);

  return app;
}
