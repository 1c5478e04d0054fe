import crypto from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import fastifyMultipart from '@fastify/multipart';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify';

import { bearerArea, DEFAULT_TOKEN_IDLE_MS } from './auth/bearer.js';
import { FailureThrottle, type ThrottleLimits } from './auth/throttle.js';
import { callRoutes } from './calls/routes.js';
import { callScenarioRoutes } from './calls/scenario.js';
import { confirmRoutes } from './combat/confirmRoutes.js';
import { combatRoutes, MAX_SHOTS_PER_MINUTE } from './combat/routes.js';
import { combatScenarioRoutes } from './combat/scenario.js';
import {
  accountDeletionRoutes,
  agentCardRoutes,
  memberPhotoRoutes,
  publicPhotoRoutes,
} from './card/routes.js';
import { comptoirRoutes } from './comptoir/routes.js';
import { comptoirScenarioRoutes } from './comptoir/scenario.js';
import type { Context } from './context.js';
import { openDb } from './db/open.js';
import { cacheRoutes, territoryRoutes } from './field/routes.js';
import { fieldScenarioRoutes } from './field/scenario.js';
import { SpotGuard } from './field/spotGuard.js';
import { guardedArea, openArea } from './http/area.js';
import { answerFrameworkError, HttpError, installErrorHandling } from './http/errors.js';
import {
  answerClientError,
  capConnectionsPerPeer,
  type ConnectionLimits,
  DEFAULT_CONNECTION_LIMITS,
} from './http/limits.js';
import { createJournal } from './journal/index.js';
import { DEFAULT_LOGIN_LIMITS, type LoginLimits } from './mobile/login.js';
import { loginRoutes, sessionRoutes } from './mobile/routes.js';
import { PHOTO_MULTIPART, WorkGate, type GateLimits } from './photos/index.js';
import { createPushRelay, type PushRelaySettings } from './push/relay.js';
import { createPushService, SIM_TOKEN_PREFIX, type PushHook } from './push/service.js';
import { organisationPageRoutes } from './organisation/page-routes.js';
import { organisationRoutes } from './organisation/routes.js';
import { scenarioArea } from './scenario/guard.js';
import { scenarioRoutes } from './scenario/routes.js';
import { isEmpty, seedDemo } from './seed.js';
import { PASSWORD_COST, type PasswordCost } from './auth/secrets.js';
import { decorateAgent } from './auth/agent.js';
import { setSettingIfMissing } from './settings/store.js';
import { storedClaims } from './sim/claims.js';
import { SimHub } from './sim/hub.js';
import { MAX_FRAME_BYTES, simRoutes } from './sim/routes.js';
import { screenRoutes, ScreenBoard } from './sim/screens.js';
import { loopbackGuard, terrainPageRoutes, terrainScenarioRoutes } from './sim/terrain-routes.js';
import { siteRoutes } from './site/routes.js';

export interface ServerOptions {
  /** SQLite file, or ":memory:". */
  dbPath: string;
  /** Key of the scenario interface; empty or unset, the interface is off. */
  devKey?: string | null;
  demoPassword: string;
  /** What hashing a password costs (default `PASSWORD_COST`; tests pass a cheap one). */
  passwordCost?: PasswordCost;
  /** Folder of the terminal's web build served at "/"; a placeholder page when missing or empty. */
  webDir?: string | null;
  /** Origin of the site's pages in handoff addresses and cookies (see `siteOriginOf`). */
  siteOrigin?: string | null;
  /**
   * Forwarding headers to believe: true for any peer, or the proxy's addresses or
   * subnets ("127.0.0.1,10.0.0.0/8"). Off by default: the socket's peer is the client.
   */
  trustProxy?: boolean | string | null;
  /** A bearer token unused for this long stops working (default 30 days). */
  tokenIdleMs?: number;
  maxDevicesPerAccount?: number;
  loginLimits?: Partial<LoginLimits>;
  /** Request and connection time limits, and connections per peer. */
  connectionLimits?: Partial<ConnectionLimits>;
  /** Folder of the voice files that scenario calls may name (bare file names only). */
  voicesDir?: string | null;
  /** Secret of the beacon tokens and the daily protocol; drawn once and kept in the database when unset. */
  beaconSecret?: string | null;
  /** Secret of the ID cards and member photo addresses; drawn once and kept in the database when unset. */
  cardSecret?: string | null;
  /** Seeds the demo accounts when the database has no account yet (default true). */
  seedIfEmpty?: boolean;
  /** Length of a beacon window. */
  windowMs?: number;
  /** Simulated phones connected at once (default MAX_PHONES). */
  maxSimPhones?: number;
  /** Simulated phones one client address may connect at once (default MAX_PHONES_PER_ADDRESS). */
  maxSimPhonesPerAddress?: number;
  /** Page origins besides the server's own whose simulated phones may connect (a dev server's). */
  simOrigins?: readonly string[];
  /** Period of the simulator's scan reports; 0 leaves the rounds to the hub's `tick()`. */
  reportIntervalMs?: number;
  now?: () => number;
  random?: () => number;
  onPush?: PushHook;
  /** Folder of the shot and member photos; beside the database file when unset (a temporary one for ":memory:"). */
  photoDir?: string | null;
  /** Photos re-encoded at once and waiting beyond them (default DEFAULT_PHOTO_LIMITS). */
  photoLimits?: Partial<GateLimits>;
  /** Shots one agent may fire in a minute (default MAX_SHOTS_PER_MINUTE; benchmarks lift it). */
  maxShotsPerMinute?: number;
  /** Member photo uploads one account may make in a window (default 5 a minute). */
  memberPhotoLimits?: Partial<ThrottleLimits>;
  /** The push service that reaches real phones; their pushes only wait in the outbox when unset. */
  pushRelay?: PushRelaySettings | null;
  /** Sees every route as it is registered (tests walk them). */
  onRoute?: (route: RouteOptions) => void;
  /** Journal entries kept per round (default DEFAULT_JOURNAL_MAX_PER_ROUND). */
  journalMaxPerRound?: number;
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
export const DEFAULT_MAX_DEVICES_PER_ACCOUNT = 8;
/**
 * Each photo takes one of libuv's threads while it is worked on: half of them
 * at most, so that password hashing and files always find one.
 */
export const DEFAULT_PHOTO_LIMITS: GateLimits = {
  running: Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2)),
  waiting: 16,
};
export const DEFAULT_MEMBER_PHOTO_LIMITS: ThrottleLimits = { max: 5, windowMs: 60_000 };
export const HOST_MISSING = 'Requête invalide : en-tête Host manquant.';

/** A setting left undefined keeps its default. */
function withDefaults<T extends object>(defaults: T, given: Partial<T> | undefined): T {
  const set = Object.entries(given ?? {}).filter(([, value]) => value !== undefined);
  return { ...defaults, ...Object.fromEntries(set) };
}

function defaultPhotoDir(dbPath: string): string {
  if (dbPath === ':memory:' || dbPath === '') {
    return join(tmpdir(), `kst-photos-${process.pid}-${crypto.randomBytes(4).toString('hex')}`);
  }
  return join(dirname(dbPath), 'photos');
}

export async function buildServer(options: ServerOptions): Promise<KstServer> {
  const now = options.now ?? Date.now;
  const random = options.random ?? Math.random;
  const db = openDb(options.dbPath);
  const passwordCost = options.passwordCost ?? PASSWORD_COST;
  const beaconSecret =
    options.beaconSecret ||
    setSettingIfMissing(db, 'beacon_secret', crypto.randomBytes(32).toString('hex'));
  const cardSecret =
    options.cardSecret ||
    setSettingIfMissing(db, 'card_secret', crypto.randomBytes(32).toString('hex'));
  const loginLimits: LoginLimits = withDefaults(DEFAULT_LOGIN_LIMITS, options.loginLimits);
  const limits: ConnectionLimits = withDefaults(
    DEFAULT_CONNECTION_LIMITS,
    options.connectionLimits,
  );
  const hub = new SimHub({
    reportIntervalMs: options.reportIntervalMs ?? DEFAULT_REPORT_INTERVAL_MS,
    random,
    now,
    maxPhones: options.maxSimPhones,
    maxPhonesPerAddress: options.maxSimPhonesPerAddress,
    claims: storedClaims(db),
  });
  const relay = options.pushRelay
    ? createPushRelay({
        ...options.pushRelay,
        db,
        now,
        simTokenPrefix: SIM_TOKEN_PREFIX,
        log: (message) => console.warn(message),
      })
    : null;
  const journal = createJournal({ db, now, maxPerRound: options.journalMaxPerRound });
  const ctx: Context = {
    db,
    now,
    random,
    beaconSecret,
    windowMs: options.windowMs ?? DEFAULT_WINDOW_MS,
    devKey: options.devKey ?? '',
    demoPassword: options.demoPassword,
    passwordCost,
    siteOrigin: options.siteOrigin ? options.siteOrigin.replace(/\/+$/, '') : null,
    cardSecret,
    trustProxy: Boolean(options.trustProxy),
    tokenIdleMs: options.tokenIdleMs ?? DEFAULT_TOKEN_IDLE_MS,
    maxDevicesPerAccount: options.maxDevicesPerAccount ?? DEFAULT_MAX_DEVICES_PER_ACCOUNT,
    loginThrottle: {
      byEmail: new FailureThrottle({ max: loginLimits.perEmail, windowMs: loginLimits.windowMs }),
      byAddress: new FailureThrottle({
        max: loginLimits.perAddress,
        windowMs: loginLimits.windowMs,
      }),
    },
    voicesDir: options.voicesDir || null,
    hub,
    push: createPushService({ db, hub, now, hook: options.onPush, relay, journal }),
    journal,
    photoDir: options.photoDir || defaultPhotoDir(options.dbPath),
    simOrigins: options.simOrigins ?? [],
    spotGuard: new SpotGuard(),
    maxShotsPerMinute: options.maxShotsPerMinute ?? MAX_SHOTS_PER_MINUTE,
    photoGate: new WorkGate(withDefaults(DEFAULT_PHOTO_LIMITS, options.photoLimits)),
    memberPhotoThrottle: new FailureThrottle(
      withDefaults(DEFAULT_MEMBER_PHOTO_LIMITS, options.memberPhotoLimits),
    ),
  };
  if ((options.seedIfEmpty ?? true) && isEmpty(db))
    await seedDemo(db, options.demoPassword, beaconSecret, now(), passwordCost);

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
    trustProxy: options.trustProxy ?? false,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      // Checked below instead, so that the refusal is in the envelope.
      requireHostHeader: false,
    },
    clientErrorHandler: answerClientError,
    frameworkErrors: answerFrameworkError,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  capConnectionsPerPeer(app.server, limits.connectionsPerPeer);
  if (options.onRoute) app.addHook('onRoute', options.onRoute);
  app.decorate('kst', ctx);
  app.decorateRequest('kstAuth', null);
  decorateAgent(app);
  installErrorHandling(app);
  // An empty JSON body reads as no body, so a body-less POST that still names JSON is not refused here.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') done(null, undefined);
    else jsonParser(request, text, done);
  });
  app.addHook('onRequest', async (request) => {
    if (request.raw.httpVersion === '1.1' && !request.headers.host)
      throw new HttpError(400, HOST_MISSING, { connection: 'close' });
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    // No other site frames our pages (the simulator, on this origin, frames the site's).
    reply.header('x-frame-options', 'SAMEORIGIN');
    return payload;
  });
  app.addHook('onClose', async () => {
    await relay?.close();
    hub.close();
    db.close();
  });

  // Photo forms are the only multipart bodies, and all are read the same way.
  await app.register(fastifyMultipart, PHOTO_MULTIPART);
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_FRAME_BYTES } });
  // One area per prefix and guard; a route joins the guard of the area it is registered in.
  await app.register(openArea(loginRoutes), { prefix: '/api/mobile' });
  await app.register(bearerArea(sessionRoutes), { prefix: '/api/mobile' });
  await app.register(bearerArea(accountDeletionRoutes), { prefix: '/api/mobile' });
  await app.register(bearerArea(agentCardRoutes), { prefix: '/api/agent' });
  await app.register(bearerArea(memberPhotoRoutes), { prefix: '/api/membre' });
  await app.register(openArea(publicPhotoRoutes));
  // For a load balancer or a watchdog: answers without touching the database.
  await app.register(
    openArea(async (health) => {
      health.get('/health', async () => ({ ok: true }));
    }),
  );
  await app.register(bearerArea(callRoutes), { prefix: '/api/mobile' });
  await app.register(bearerArea(combatRoutes), { prefix: '/api/combat' });
  await app.register(bearerArea(confirmRoutes), { prefix: '/api/combat' });
  await app.register(bearerArea(comptoirRoutes), { prefix: '/api/comptoir' });
  await app.register(bearerArea(cacheRoutes), { prefix: '/api/caches' });
  await app.register(bearerArea(territoryRoutes), { prefix: '/api/territoire' });
  await app.register(
    scenarioArea(
      scenarioRoutes,
      callScenarioRoutes,
      combatScenarioRoutes,
      comptoirScenarioRoutes,
      fieldScenarioRoutes,
      terrainScenarioRoutes,
      organisationRoutes,
    ),
    { prefix: '/api/scenario' },
  );
  await app.register(openArea(simRoutes, screenRoutes(new ScreenBoard(now))), { prefix: '/sim' });
  await app.register(guardedArea(loopbackGuard, terrainPageRoutes), { prefix: '/sim' });
  await app.register(guardedArea(loopbackGuard, organisationPageRoutes), {
    prefix: '/organisation',
  });
  await app.register(openArea(siteRoutes(options.webDir ?? null)));

  return app;
}
