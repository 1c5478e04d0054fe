import crypto from 'node:crypto';
import fs from 'node:fs';

import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';

import { bearerArea } from './auth/bearer.js';
import { photoFolder } from './card/photos.js';
import {
  accountDeletionRoutes,
  agentCardRoutes,
  memberPhotoRoutes,
  publicPhotoRoutes,
} from './card/routes.js';
import type { Context } from './context.js';
import { openDb } from './db/open.js';
import { openArea } from './http/area.js';
import { answerFrameworkError, installErrorHandling } from './http/errors.js';
import { loginRoutes, sessionRoutes } from './mobile/routes.js';
import { createPushService, type PushHook } from './push/service.js';
import { scenarioArea } from './scenario/guard.js';
import { scenarioRoutes } from './scenario/routes.js';
import { isEmpty, seedDemo } from './seed.js';
import { setSettingIfMissing } from './settings/store.js';
import { SimHub } from './sim/hub.js';
import { MAX_FRAME_BYTES, simRoutes } from './sim/routes.js';
import { siteRoutes } from './site/routes.js';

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
  /** Secret of the ID cards and member photo addresses; drawn once and kept in the database when unset. */
  cardSecret?: string | null;
  /** Folder of the member photos; beside the database file when unset (a temporary one for ":memory:"). */
  photoDir?: string | null;
  /** Seeds the demo accounts when the database has no account yet (default true). */
  seedIfEmpty?: boolean;
  /** Length of a beacon window. */
  windowMs?: number;
  /** Period of the simulator's scan reports; 0 leaves the rounds to the hub's `tick()`. */
  reportIntervalMs?: number;
  now?: () => number;
  random?: () => number;
  onPush?: PushHook;
  /** Sees every route as it is registered (tests walk them). */
  onRoute?: (route: RouteOptions) => void;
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
  const cardSecret =
    options.cardSecret ||
    setSettingIfMissing(db, 'card_secret', crypto.randomBytes(32).toString('hex'));
  const photos = photoFolder(options.dbPath, options.photoDir);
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
    cardSecret,
    photoDir: photos.folder,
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
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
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
    if (photos.temporary) fs.rmSync(photos.folder, { recursive: true, force: true });
  });

  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  // One area per prefix and guard; a route joins the guard of the area it is registered in.
  await app.register(openArea(loginRoutes), { prefix: '/api/mobile' });
  await app.register(bearerArea(sessionRoutes), { prefix: '/api/mobile' });
  await app.register(bearerArea(accountDeletionRoutes), { prefix: '/api/mobile' });
  await app.register(bearerArea(agentCardRoutes), { prefix: '/api/agent' });
  await app.register(bearerArea(memberPhotoRoutes), { prefix: '/api/membre' });
  await app.register(openArea(publicPhotoRoutes));
  await app.register(scenarioArea(scenarioRoutes), { prefix: '/api/scenario' });
  await app.register(openArea(simRoutes), { prefix: '/sim' });
  await app.register(openArea(siteRoutes(options.webDir ?? null)));

  return app;
}
