/*
 * Walks the routes the server really registers and checks that each guarded area refuses a caller
 * without the right credentials or address. The list is filled by an onRoute hook while the shared
 * server is built, so a route added to an area is tested without being named here. Database
 * snapshots around each walk show that the refused requests wrote nothing. The last suite builds
 * its own servers to show that the guard comes from the area wrapper and not from the route.
 */
import type { InjectOptions, RouteOptions } from 'fastify';

import { bearerArea } from '../src/auth/bearer';
import type { Routes } from '../src/http/area';
import { scenarioArea } from '../src/scenario/guard';
import {
  dbSnapshot,
  DEV_KEY,
  login,
  scenarioHeaders,
  testServer,
  type TestServer,
} from './helpers';

/** The API routes outside the scenario area that answer without a token, on purpose. */
const PUBLIC_API = ['POST /api/mobile/login'];

interface Listed {
  method: string;
  url: string;
}

let s: TestServer;
let routes: Listed[];
beforeAll(async () => {
  routes = [];
  s = await testServer({
    // The hook has to be given at build time, because Fastify reports to it only the routes
    // registered after it.
    onRoute: (route: RouteOptions) => {
      // Fastify gives one method or an array of them; flattening yields one entry per method, so
      // each is tried separately.
      for (const method of [route.method].flat()) routes.push({ method, url: route.url });
    },
  });
  // Plugins are loaded by ready(), so the list is complete before the first test reads it.
  await s.app.ready();
});
afterAll(async () => {
  await s.app.close();
});

const named = (r: Listed) => `${r.method} ${r.url}`;
/**
 * Matches from the start of the path: /organisation does not pick up /api/scenario/organisation.
 */
const inArea = (prefix: string) => routes.filter((r) => r.url.startsWith(prefix));
/** A concrete address for a route's pattern. */
const addressOf = (url: string) => url.replace(/:[^/]+/g, 'x').replace(/\*/g, 'x');

/** A refused request sends a body that would not even parse: the guard answers first. */
function refusedRequest(route: Listed, headers: Record<string, string>): InjectOptions {
  // If parsing came first, the broken JSON would give 400, so a 401 or 403 shows that the guard
  // ran before it.
  const withBody = !['GET', 'HEAD', 'OPTIONS'].includes(route.method);
  return {
    method: route.method as InjectOptions['method'],
    url: addressOf(route.url),
    headers: withBody ? { ...headers, 'content-type': 'application/json' } : headers,
    ...(withBody ? { payload: '{ pas du json' } : {}),
  };
}

async function expectRefused(
  route: Listed,
  headers: Record<string, string>,
  status: number,
  remoteAddress = '127.0.0.1',
): Promise<void> {
  const res = await s.app.inject({ ...refusedRequest(route, headers), remoteAddress });
  // The route's name is compared along with the status so that a failure inside a loop tells which
  // route it was.
  expect([named(route), res.statusCode]).toEqual([named(route), status]);
  // A HEAD response has no body to check.
  if (route.method !== 'HEAD') expect(res.json()).toEqual({ ok: false, error: expect.any(String) });
}

// The loops below would pass on an empty list; this test fails if the collection misses an area.
test('the walk sees the routes of every area', () => {
  const all = routes.map(named);
  expect(all).toEqual(
    expect.arrayContaining([
      'POST /api/mobile/login',
      'POST /api/mobile/device',
      'GET /api/mobile/me',
      'POST /api/scenario/seed',
      'POST /api/scenario/aim',
      'GET /api/scenario/phones',
      'GET /sim/ws',
      'GET /auth/handoff',
      'GET /api/scenario/organisation/etat',
      'POST /api/scenario/organisation/arbitrage/:id',
      'POST /api/scenario/organisation/manche',
      'GET /organisation',
    ]),
  );
  expect(inArea('/api/scenario/').length).toBeGreaterThanOrEqual(8);
});

test('every scenario route answers 403 without the key, or from another machine; nothing changes', async () => {
  const before = dbSnapshot(s.app);
  for (const route of inArea('/api/scenario/')) {
    await expectRefused(route, {}, 403);
    // One character too many: a key that merely starts with the right one is refused.
    await expectRefused(route, { 'x-dev-key': `${DEV_KEY}x` }, 403);
    // The key is right here, so the address alone has to cause the 403.
    await expectRefused(route, scenarioHeaders(), 403, '10.0.0.8');
  }
  expect(dbSnapshot(s.app)).toBe(before);
});

test('every other API route but login answers 401 without a valid token; nothing changes', async () => {
  // Exceptions are matched by method and path together, so another method on the login path would
  // still be walked.
  const guarded = inArea('/api/').filter(
    (r) => !r.url.startsWith('/api/scenario/') && !PUBLIC_API.includes(named(r)),
  );
  expect(guarded.length).toBeGreaterThanOrEqual(4);
  const before = dbSnapshot(s.app);
  for (const route of guarded) {
    await expectRefused(route, {}, 401);
    // A well-formed header with a made-up token: having a bearer header is not enough.
    await expectRefused(route, { authorization: `Bearer ${'u'.repeat(43)}` }, 401);
  }
  expect(dbSnapshot(s.app)).toBe(before);
});

test('the console’s page and its assets answer this machine only; nothing changes', async () => {
  const pages = inArea('/organisation');
  expect(pages.length).toBeGreaterThanOrEqual(3);
  const before = dbSnapshot(s.app);
  // These headers open the scenario area from this machine, so the refusal can come only from the
  // address.
  for (const route of pages) await expectRefused(route, scenarioHeaders(), 403, '10.0.0.8');
  expect(dbSnapshot(s.app)).toBe(before);
});

describe('a route added to an area later', () => {
  let later: TestServer;
  beforeEach(async () => {
    later = await testServer();
    // The handler has no check of its own, so a refusal must come from the wrapper around it.
    const route: Routes = async (app) => {
      app.post('/late', async () => ({ ok: true }));
    };
    // Both areas are registered before the first request, because inject boots the server and
    // Fastify takes no new plugins after that. This is why each test here gets a new server.
    await later.app.register(bearerArea(route), { prefix: '/api/late-bearer' });
    await later.app.register(scenarioArea(route), { prefix: '/api/late-scenario' });
  });
  afterEach(async () => {
    await later.app.close();
  });

  test('passes its area guard', async () => {
    const post = (url: string, headers: Record<string, string> = {}) =>
      later.app.inject({ method: 'POST', url, headers });
    expect((await post('/api/late-bearer/late')).statusCode).toBe(401);
    expect((await post('/api/late-scenario/late')).statusCode).toBe(403);
    // The same two routes answer once the credentials are right, which rules out a wrapper that
    // refuses everyone.
    const agent = await login(later.app, 'trame@demo.kst');
    expect((await post('/api/late-bearer/late', agent.auth)).json()).toEqual({ ok: true });
    expect((await post('/api/late-scenario/late', scenarioHeaders())).json()).toEqual({
      ok: true,
    });
  });
});
