/*
 * Checks how logins are throttled, how sessions and tokens end, and that repeated use by an agent
 * does not make the tables grow without bound. Most cases follow one chain: a login gives a bearer
 * token, the token obtains a handoff path, and opening that path once gives a web session cookie.
 * Time moves only through the server's clock, so windows and lifetimes are tested at their exact
 * edges. Row counts read straight from the database confirm that ended things are deleted, not
 * merely refused. The last case inspects the query plans of the statements prepared along the way.
 */
import type { InjectOptions } from 'fastify';

import { FailureThrottle } from '../src/auth/throttle';
import { preparedTexts } from '../src/db/statements';
import { HANDOFF_TTL_MS } from '../src/site/handoff';
import { WEB_SESSIONS_PER_ACCOUNT } from '../src/site/web-session';
import {
  dbSnapshot,
  handoffPath,
  login,
  scenario,
  T0,
  testServer,
  type TestServer,
} from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.app.close();
});

const DAY = 24 * 3600_000;

/**
 * The defaults put repeated calls on one address and one installation, so a test varies only the
 * part it is about. Distinct installation ids matter when several logins must not replace each
 * other's tokens.
 */
function loginRequest(
  email: string,
  password: string,
  remoteAddress = '127.0.0.1',
  installationId = 'i-login',
): InjectOptions {
  return {
    method: 'POST',
    url: '/api/mobile/login',
    remoteAddress,
    payload: { email, password, installationId, platform: 'ANDROID' },
  };
}

/**
 * Table and condition go into the SQL text as they are, so pass literals only. The default
 * condition '1' is true for each row and counts the whole table.
 */
const count = (app: TestServer['app'], table: string, where = '1'): number =>
  (app.kst.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get() as { n: number })
    .n;

/**
 * Spends the handoff code in `address`: a second call with the same address would get 410 and fail
 * the 302 check. Only the name=value part before the first ";" is kept, which is what a cookie
 * request header takes.
 */
async function openSite(server: TestServer, address: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: address });
  expect(res.statusCode).toBe(302);
  return String(res.headers['set-cookie']).split(';')[0];
}

/**
 * Identifies the session by what the page shows: a matricule when signed in, "Non connecté" when
 * not. An empty string means the page had no such element, so it matches neither expectation.
 */
async function pageAgent(server: TestServer, cookie: string): Promise<string> {
  const res = await server.app.inject({ method: 'GET', url: '/territoire', headers: { cookie } });
  return /<span id="agent">([^<]*)<\/span>/.exec(res.body)?.[1] ?? '';
}

describe('login throttling', () => {
  test('the 11th try is refused even with the right password; another account is not', async () => {
    // Ten failures at the same clock time fill the account's limit exactly; each still gets 401,
    // and only the next try meets the 429.
    for (let i = 0; i < 10; i++) {
      const res = await s.app.inject(loginRequest('trame@demo.kst', `faux-${i}`));
      expect(res.statusCode).toBe(401);
    }
    const before = dbSnapshot(s.app);
    // Capitals and a trailing space still land on the same account's count, so changing the
    // spelling of an email gives no new tries. The password is right, which shows that the limit
    // takes precedence over it.
    const refused = await s.app.inject(loginRequest('TRAME@demo.kst ', 'demo'));
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      ok: false,
      error: 'Trop de tentatives de connexion. Réessayez dans 15 min.',
    });
    expect(refused.headers['retry-after']).toBe('900');
    expect(dbSnapshot(s.app)).toBe(before);

    const other = await s.app.inject(loginRequest('concordat@demo.kst', 'demo'));
    expect(other.statusCode).toBe(200);

    // The window slides: the first failure leaves it after 15 minutes.
    s.clock.t += 15 * 60_000 - 1000;
    const still = await s.app.inject(loginRequest('trame@demo.kst', 'demo'));
    expect(still.statusCode).toBe(429);
    expect(still.headers['retry-after']).toBe('1');
    // Now exactly 15 minutes after the failures. They were all recorded at one clock time, so they
    // leave the window together, and the edge itself already counts as outside.
    s.clock.t += 1000;
    expect((await s.app.inject(loginRequest('trame@demo.kst', 'demo'))).statusCode).toBe(200);
  });

  test('one address is held back across accounts, above the per-account limit; others are not', async () => {
    // Three different emails fail once each: none reaches its own limit of 2, but the address
    // reaches 3. The fourth try uses an email with no failures and the right password, so only the
    // address can be the reason for its 429.
    const limited = await testServer({ loginLimits: { perEmail: 2, perAddress: 3 } });
    const from = '203.0.113.7';
    expect((await limited.app.inject(loginRequest('a@x.y', 'p', from))).statusCode).toBe(401);
    expect((await limited.app.inject(loginRequest('b@x.y', 'p', from))).statusCode).toBe(401);
    expect((await limited.app.inject(loginRequest('c@x.y', 'p', from))).statusCode).toBe(401);
    const before = dbSnapshot(limited.app);
    const blocked = await limited.app.inject(loginRequest('trame@demo.kst', 'demo', from));
    expect(blocked.statusCode).toBe(429);
    expect(dbSnapshot(limited.app)).toBe(before);
    // The same account gets in from another address, so the refusal above was not held against the
    // account.
    const elsewhere = await limited.app.inject(
      loginRequest('trame@demo.kst', 'demo', '198.51.100.2'),
    );
    expect(elsewhere.statusCode).toBe(200);
    await limited.app.close();
  });

  test('right passwords never count: many logins from one address all pass', async () => {
    // Sixty is well above the ten failures allowed per account, so counting successful logins
    // would show up as a 429.
    for (let i = 0; i < 60; i++) {
      const res = await s.app.inject(loginRequest('trame@demo.kst', 'demo'));
      expect(res.statusCode).toBe(200);
    }
  });

  test.each([
    // Right logins in flight are no failures: none is refused however many come together.
    ['right', 'demo', 14, { 200: 14 }],
    // Wrong ones sent together still stop at the limit of ten.
    ['wrong', 'faux', 14, { 401: 10, 429: 4 }],
  ])('%s passwords sent together', async (_, password, n, statuses) => {
    // The requests overlap. If a failure were counted only once its password check had finished,
    // all 14 wrong tries could pass the limit before the first was recorded. Refusing whatever is
    // in flight would break the other row, where 14 right ones must all get 200.
    const answers = await Promise.all(
      Array.from({ length: n }, (__, i) =>
        s.app.inject(loginRequest('trame@demo.kst', password, '127.0.0.1', `i-together-${i}`)),
      ),
    );
    // Counts answers by status because which of the simultaneous tries are refused is not fixed;
    // only the totals, such as ten 401 and four 429, are.
    const tally: Record<number, number> = {};
    for (const res of answers) tally[res.statusCode] = (tally[res.statusCode] ?? 0) + 1;
    expect(tally).toEqual(statuses);
  });

  test('the throttle forgets the oldest keys beyond its bound', () => {
    // One failure blocks a key for 1000 ms, and at most 3 keys are kept. The fourth key pushes out
    // 'a', which is free at once although its window is still open. 'd' failed at 0, so at 10 it
    // waits 1000 - 10 = 990. Asking at 1000 finds it expired and drops it, which takes the size
    // from 3 to 2.
    const throttle = new FailureThrottle({ max: 1, windowMs: 1000 }, 3);
    for (const key of ['a', 'b', 'c', 'd']) throttle.fail(key, 0);
    expect(throttle.size).toBe(3);
    expect(throttle.waitMs('a', 10)).toBe(0);
    expect(throttle.waitMs('d', 10)).toBe(990);
    expect(throttle.waitMs('d', 1000)).toBe(0);
    expect(throttle.size).toBe(2);
  });
});

describe('sessions end', () => {
  test('logout ends the web session it started and its unused handoff codes, nothing else', async () => {
    const phone = await login(s.app, 'trame@demo.kst', 'i-phone');
    const tablet = await login(s.app, 'trame@demo.kst', 'i-tablet');
    const phoneCookie = await openSite(s, await handoffPath(s.app, phone.auth));
    // Issued before the logout and not opened until after it, so the 410 below comes from the
    // logout and not from the code having been spent.
    const unused = await handoffPath(s.app, phone.auth, '/boutique');
    const tabletCookie = await openSite(s, await handoffPath(s.app, tablet.auth));
    expect(await pageAgent(s, phoneCookie)).toMatch(/^TR-/);

    const out = await s.app.inject({
      method: 'POST',
      url: '/api/mobile/logout',
      headers: phone.auth,
    });
    expect(out.json()).toEqual({ ok: true });
    expect(await pageAgent(s, phoneCookie)).toBe('Non connecté');
    expect((await s.app.inject({ method: 'GET', url: unused })).statusCode).toBe(410);
    expect(await pageAgent(s, tabletCookie)).toMatch(/^TR-/);
    const me = await s.app.inject({
      method: 'GET',
      url: '/api/mobile/me?installationId=i-tablet',
      headers: tablet.auth,
    });
    expect(me.statusCode).toBe(200);
    // The one token left is the tablet's; the phone's row is deleted at logout.
    expect(count(s.app, 'auth_tokens')).toBe(1);
  });

  // The offsets count from T0, not from the previous use. Gaps of 20, 20 and 29 days stay under
  // 30, so the token still works on day 69: each use renews it. A gap of exactly the full period
  // already ends it. With an hour configured, uses at 50 and 100 minutes are 50 minutes apart and
  // pass.
  test.each([
    ['default period, in use', {}, [20 * DAY, 40 * DAY, 69 * DAY], 200],
    ['default period, left unused', {}, [30 * DAY], 401],
    ['configured period, in use', { tokenIdleMs: 3600_000 }, [50 * 60_000, 100 * 60_000], 200],
    ['configured period, left unused', { tokenIdleMs: 3600_000 }, [3600_000], 401],
  ] as const)('a bearer token: %s', async (_name, options, uses, lastStatus) => {
    const server = await testServer(options);
    const { auth, installationId } = await login(server.app, 'trame@demo.kst');
    let status = 0;
    for (const at of uses) {
      server.clock.t = T0 + at;
      const res = await server.app.inject({
        method: 'GET',
        url: `/api/mobile/me?installationId=${installationId}`,
        headers: auth,
      });
      status = res.statusCode;
    }
    expect(status).toBe(lastStatus);
    // Presenting an expired token also removes its row, so the table is empty after the 401.
    if (lastStatus === 401) expect(count(server.app, 'auth_tokens')).toBe(0);
    await server.app.close();
  });
});

describe('growth an agent can cause', () => {
  test('a handoff code is gone once spent, and expired ones are purged', async () => {
    const { auth } = await login(s.app, 'trame@demo.kst');
    const spent = await handoffPath(s.app, auth);
    await handoffPath(s.app, auth);
    expect(count(s.app, 'handoff_codes')).toBe(2);
    await openSite(s, spent);
    expect(count(s.app, 'handoff_codes')).toBe(1);
    expect((await s.app.inject({ method: 'GET', url: spent })).statusCode).toBe(410);
    // The remaining code is now exactly at the end of its life. Issuing another one purges it, so
    // the count stays at 1; without the purge it would be 2.
    s.clock.t += HANDOFF_TTL_MS;
    await handoffPath(s.app, auth);
    expect(count(s.app, 'handoff_codes')).toBe(1);
  });

  test('web sessions of an account are capped, the oldest ended first', async () => {
    const { auth } = await login(s.app, 'trame@demo.kst');
    const first = await openSite(s, await handoffPath(s.app, auth));
    // Together with `first` this opens one session more than the cap, each through a code of its
    // own since a code works once. Only the first should be ended.
    for (let i = 0; i < WEB_SESSIONS_PER_ACCOUNT; i++)
      await openSite(s, await handoffPath(s.app, auth));
    expect(count(s.app, 'web_sessions')).toBe(WEB_SESSIONS_PER_ACCOUNT);
    expect(await pageAgent(s, first)).toBe('Non connecté');
  });

  test('installations per account are capped: the oldest is released with its token', async () => {
    const server = await testServer({ maxDevicesPerAccount: 3 });
    const first = await login(server.app, 'trame@demo.kst', 'i-1');
    // Steps of a second give the installations distinct times, so which one is oldest does not
    // depend on a tie.
    server.clock.t += 1000;
    await login(server.app, 'trame@demo.kst', 'i-2');
    server.clock.t += 1000;
    const third = await login(server.app, 'trame@demo.kst', 'i-3');
    server.clock.t += 1000;
    // Made-up installation ids on /me count as installations too.
    const me = (id: string, auth: { authorization: string }) =>
      server.app.inject({
        method: 'GET',
        url: `/api/mobile/me?installationId=${id}`,
        headers: auth,
      });
    // A fourth id sent with i-3's token goes over the cap of 3, and i-1, the oldest, is released.
    expect((await me('i-invente', third.auth)).statusCode).toBe(200);
    const devices = server.app.kst.db
      .prepare(
        'SELECT installation_id FROM devices WHERE user_id IS NOT NULL ORDER BY installation_id',
      )
      .all();
    expect(devices).toEqual([
      { installation_id: 'i-2' },
      { installation_id: 'i-3' },
      { installation_id: 'i-invente' },
    ]);
    // i-1 never logged out; its token ended because its installation was released. The token that
    // brought in the new id keeps working.
    expect((await me('i-1', first.auth)).statusCode).toBe(401);
    expect((await me('i-3', third.auth)).statusCode).toBe(200);
    await server.app.close();
  });

  test('repeated logins on one installation keep only its latest tokens', async () => {
    for (let i = 0; i < 10; i++) await login(s.app, 'trame@demo.kst', 'i-1');
    // Ten logins leave three rows, so older tokens of an installation are dropped as new ones are
    // issued.
    expect(count(s.app, 'auth_tokens')).toBe(3);
  });

  test('every statement of the hot paths is answered through an index', async () => {
    // These requests are here to get the hot paths' statements prepared, since only prepared ones
    // are examined below. A new polled route has to be called here too, or its queries go
    // unchecked.
    const { auth, installationId } = await login(s.app, 'trame@demo.kst', 'i-1', 'sim:p1');
    await login(s.app, 'concordat@demo.kst', 'i-2', 'sim:p2');
    const inject = (opts: InjectOptions) => s.app.inject({ ...opts, headers: auth });
    await inject({ method: 'GET', url: `/api/mobile/me?installationId=${installationId}` });
    await inject({
      method: 'POST',
      url: '/api/mobile/device',
      payload: { installationId, pushToken: 'sim:p3', patrolling: true, lat: 48.85, lng: 2.35 },
    });
    // Polled by every phone: the shots waiting for its answer, and a shot's state for its shooter.
    await inject({ method: 'GET', url: '/api/combat/reponse' });
    await inject({
      method: 'POST',
      url: '/api/combat/aim',
      payload: { token: 'e'.repeat(32), rssi: -60 },
    });
    await scenario(s.app, 'aim', { from: 'concordat@demo.kst', to: 'trame@demo.kst' });
    const cookie = await openSite(s, await handoffPath(s.app, auth));
    await s.app.inject({ method: 'GET', url: '/territoire', headers: { cookie } });
    // Comes last because it ends the token that the requests above send.
    await inject({ method: 'POST', url: '/api/mobile/logout' });

    const db = s.app.kst.db;
    const scans: string[] = [];
    // Counted once at start, to know whether to seed.
    const startupOnly = ['SELECT COUNT(*) AS n FROM users'];
    // The exemption matches the exact text, so rewording that startup query means updating it here
    // as well.
    for (const text of preparedTexts(db).filter((t) => !startupOnly.includes(t))) {
      // Unbound parameters read as NULL, which does not change the plan.
      const unnamed = text.replace(/@\w+/g, '?');
      const explain = db.prepare(`EXPLAIN QUERY PLAN ${unnamed}`);
      const nulls = new Array<null>((unnamed.match(/\?/g) ?? []).length).fill(null);
      const plan = explain.all(...nulls) as { detail: string }[];
      for (const { detail } of plan) {
        // "SCAN" reads a whole table or index; "SEARCH" goes straight to the rows.
        if (/^SCAN /.test(detail)) scans.push(`${detail} ← ${text.replace(/\s+/g, ' ')}`);
      }
    }
    // Comparing with an empty list, not just a length, makes a failure print each scan beside its
    // statement.
    expect(scans).toEqual([]);
  });
});
