/*
 * Exercises the calls under /api/scenario against a fresh in-process server for each test. A case
 * usually logs an agent in, posts a scenario call by email, then reads the effect back through the
 * mobile routes as that agent's phone would see it. Refused calls are checked the other way: a
 * database snapshot taken before must equal the one taken after. Expected times are computed from
 * T0, so they hold only while the test clock stays where the server started.
 */
import type { InjectOptions } from 'fastify';

import { buildServer } from '../src/app';
import { optionsFromEnv } from '../src/start';

import {
  dbSnapshot,
  DEV_KEY,
  login,
  scenarioHeaders,
  T0,
  testServer,
  type TestServer,
  TEST_PASSWORD_COST,
} from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.app.close();
});

/**
 * Sends GET only when there is no payload and the url ends in "phones"; anything else is a POST,
 * so scenario('seed', {}) posts an empty object. `extra` is spread last and therefore replaces
 * whole options, headers included, instead of merging with them.
 */
const scenario = (url: string, payload?: object, extra: Partial<InjectOptions> = {}) =>
  s.app.inject({
    method: payload === undefined && url.endsWith('phones') ? 'GET' : 'POST',
    url: `/api/scenario/${url}`,
    headers: scenarioHeaders(),
    ...(payload ? { payload } : {}),
    ...extra,
  });

/**
 * Posts nothing but the installation id, so the call reports no position or switch of its own
 * while reading the device state. The status is not checked here: a refused call shows only when
 * the caller's expectation on a field fails.
 */
const device = async (who: { auth: object; installationId: string }) =>
  (
    await s.app.inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: who.auth as Record<string, string>,
      payload: { installationId: who.installationId },
    })
  ).json();

describe('guard', () => {
  test.each([
    ['no key', {}, '127.0.0.1'],
    ['wrong key', { 'x-dev-key': DEV_KEY + 'x' }, '127.0.0.1'],
    ['empty key', { 'x-dev-key': '' }, '127.0.0.1'],
    ['right key from elsewhere', { 'x-dev-key': DEV_KEY }, '10.1.2.3'],
    [
      'right key, forwarded as loopback',
      { 'x-dev-key': DEV_KEY, 'x-forwarded-for': '127.0.0.1' },
      '192.168.0.9',
    ],
  ])('%s → 403, nothing changes', async (_name, headers, remoteAddress) => {
    // Taken once before both calls and compared once after them, so a write by either one fails
    // the test even if its answer was a 403.
    const before = dbSnapshot(s.app);
    for (const [url, payload] of [
      ['seed', {}],
      ['status', { email: 'trame@demo.kst', status: 'COMPROMIS' }],
    ] as const) {
      const res = await s.app.inject({
        method: 'POST',
        url: `/api/scenario/${url}`,
        headers,
        payload,
        remoteAddress,
      });
      expect(res.statusCode).toBe(403);
      expect(res.json().ok).toBe(false);
      expect(typeof res.json().error).toBe('string');
    }
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('an empty development key switches the interface off', async () => {
    // The header sent below equals the configured key, both empty, so a plain equality check would
    // let it in. This server is separate from `s`, which afterEach closes, and has to be closed by
    // the test itself.
    const other = await testServer({ devKey: '' });
    const res = await other.app.inject({
      method: 'POST',
      url: '/api/scenario/seed',
      headers: { 'x-dev-key': '' },
    });
    expect(res.statusCode).toBe(403);
    await other.app.close();
  });

  test('started from the environment without a key, the interface is off: no built-in key opens it', async () => {
    // Only the database is set in this environment, which leaves the key to whatever
    // optionsFromEnv does without one. The overrides in the next call come after the spread so
    // that they win over the environment's values.
    const { port: _port, host: _host, ...fromEnv } = optionsFromEnv({ KST_DB: ':memory:' });
    const other = await buildServer({ ...fromEnv, webDir: null, passwordCost: TEST_PASSWORD_COST });
    const before = dbSnapshot(other);
    // 'undefined' and 'null' are what an absent key becomes when turned into a string, so a
    // comparison made after such a conversion would accept them.
    for (const key of ['dev-kst', '', 'undefined', 'null']) {
      const res = await other.inject({
        method: 'POST',
        url: '/api/scenario/seed',
        headers: { 'x-dev-key': key },
      });
      expect(res.statusCode).toBe(403);
    }
    expect(dbSnapshot(other)).toBe(before);
    await other.close();
  });
});

describe('scenario calls', () => {
  test('seed is idempotent', async () => {
    // The server already holds the demo agents at this point, so an equal snapshot means the
    // second seeding neither added rows nor reset any.
    const before = dbSnapshot(s.app);
    const res = await scenario('seed', {});
    expect(res.statusCode).toBe(200);
    expect(res.json().agents).toEqual([
      { email: 'trame@demo.kst', matricule: 'TR-104729' },
      { email: 'concordat@demo.kst', matricule: 'CC-208311' },
      { email: 'chambre@demo.kst', matricule: 'CH-306457' },
      { email: 'atout@demo.kst', matricule: 'TR-517240' },
      { email: 'recrue@demo.kst', matricule: null },
      { email: 'visiteur@demo.kst', matricule: null },
    ]);
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('status shows in the next session', async () => {
    // The token is issued before the status changes and used after it, so the status has to be
    // read at request time, not remembered from login.
    const agent = await login(s.app, 'trame@demo.kst', 'i-1');
    expect(
      (await scenario('status', { email: 'trame@demo.kst', status: 'COMPROMIS' })).statusCode,
    ).toBe(200);
    const me = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/me?installationId=i-1',
      headers: agent.auth,
    });
    expect(me.json().persona.status).toBe('COMPROMIS');
  });

  test('gear is set in seconds from now, and 0 ends it', async () => {
    const agent = await login(s.app, 'trame@demo.kst', 'i-1');
    await scenario('gear', {
      email: 'trame@demo.kst',
      spectralSec: 60,
      reticleSec: 30,
      telephotoShots: 2,
    });
    expect((await device(agent)).gear).toEqual({
      spectralUntil: new Date(T0 + 60_000).toISOString(),
      reticleUntil: new Date(T0 + 30_000).toISOString(),
      chaffUntil: null,
      telephotoShots: 2,
    });
    // Only spectralSec is sent: 0 turns that gear off, while the 2 telephoto shots from the first
    // call remain. A field left out means unchanged, not zero.
    await scenario('gear', { email: 'trame@demo.kst', spectralSec: 0 });
    expect((await device(agent)).gear).toMatchObject({ spectralUntil: null, telephotoShots: 2 });
  });

  test('patrol: switch and mission', async () => {
    const agent = await login(s.app, 'trame@demo.kst', 'i-1');
    // A mission of 600 seconds makes the patrol active while `manual` stays false; readyAt falls
    // 30 seconds after T0.
    await scenario('patrol', { email: 'trame@demo.kst', untilSec: 600 });
    expect((await device(agent)).patrol).toEqual({
      active: true,
      manual: false,
      readyAt: new Date(T0 + 30_000).toISOString(),
      exitAt: null,
      until: new Date(T0 + 600_000).toISOString(),
    });
    // untilSec 0 ends the mission in the same call that turns the switch on, so `active` now rests
    // on the switch alone.
    await scenario('patrol', { email: 'trame@demo.kst', patrolling: true, untilSec: 0 });
    expect((await device(agent)).patrol).toMatchObject({ active: true, manual: true, until: null });
  });

  test('aim makes the target aimed', async () => {
    // Only the target logs in. The scenario call acts for concordat by email, and the result is
    // read from the target's own device answer.
    const target = await login(s.app, 'trame@demo.kst', 'i-1');
    await scenario('gear', { email: 'trame@demo.kst', reticleSec: 60 });
    expect(
      (await scenario('aim', { from: 'concordat@demo.kst', to: 'trame@demo.kst', rssi: -70 }))
        .statusCode,
    ).toBe(200);
    expect((await device(target)).aimed).toBe(true);
  });

  test('notify goes to every push token of the agent; other tokens wait in the outbox', async () => {
    await login(s.app, 'trame@demo.kst', 'i-1', 'ExponentPushToken[abc]');
    // This second agent is the control: its token must appear neither among the pushes nor in the
    // outbox.
    await login(s.app, 'concordat@demo.kst', 'i-2', 'ExponentPushToken[other]');
    const res = await scenario('notify', { email: 'trame@demo.kst', type: 'APPEL', callId: 'c-7' });
    expect(res.json()).toEqual({ ok: true, sent: 1, delivered: 0 });
    expect(s.pushes.map((p) => [p.pushToken, p.message])).toEqual([
      [
        'ExponentPushToken[abc]',
        {
          title: 'KST',
          body: 'Appel entrant.',
          data: { type: 'APPEL', callId: 'c-7' },
          channelId: 'appels-sonnerie',
        },
      ],
    ]);
    const outbox = s.app.kst.db
      .prepare('SELECT push_token, data, delivered FROM push_outbox')
      .all();
    expect(outbox).toEqual([
      {
        push_token: 'ExponentPushToken[abc]',
        data: '{"type":"APPEL","callId":"c-7"}',
        delivered: 0,
      },
    ]);
  });

  // Malformed input gives 400, well-formed input naming something that cannot be found gives 404.
  // The agent trame exists but has no installation logged in here, hence 404 for its gear;
  // spectralSec -1 for the same agent gives 400, so values are checked before the lookup. `move`
  // wants exactly one of phoneId and email: neither or both is a 400.
  test.each([
    ['status', { email: 'personne@demo.kst', status: 'ACTIF' }, 404],
    ['status', { email: 'recrue@demo.kst', status: 'ACTIF' }, 404],
    ['status', { email: 'trame@demo.kst', status: 'MORT' }, 400],
    ['gear', { email: 'trame@demo.kst', spectralSec: -1 }, 400],
    ['gear', { email: 'trame@demo.kst' }, 404],
    ['notify', { email: 'trame@demo.kst', type: 'appel' }, 400],
    ['notify', { email: 'trame@demo.kst', type: 'MESSAGE', body: 'x'.repeat(501) }, 400],
    ['move', { lat: 1, lng: 2 }, 400],
    ['move', { phoneId: 'a', email: 'trame@demo.kst', lat: 1, lng: 2 }, 400],
    ['move', { phoneId: 'absent', lat: 1, lng: 2 }, 404],
    ['move', { phoneId: '../x', lat: 1, lng: 2 }, 400],
    ['aim', { from: 'trame@demo.kst' }, 400],
  ])('%s %j → %d in the envelope', async (url, payload, status) => {
    const before = dbSnapshot(s.app);
    const res = await scenario(url, payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().ok).toBe(false);
    expect(res.json().error.length).toBeGreaterThan(5);
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('phones lists nobody without connections', async () => {
    const res = await scenario('phones');
    expect(res.json()).toEqual({ ok: true, phones: [] });
  });
});
