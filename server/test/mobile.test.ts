/*
 * Exercises the phone API from login to logout: sessions, validation of bodies, bearer tokens,
 * device updates, patrol beacons and the handoff to the site. Each test starts from a new seeded
 * in-memory server whose clock stands at T0 until the test moves it. A typical test logs in, sends
 * requests through inject with the returned authorization header, and compares the answer or the
 * stored rows. Refusals are often framed by two dbSnapshot calls, taken after login because login
 * itself writes.
 */
import type { InjectOptions } from 'fastify';

import { userByEmail } from '../src/accounts/store';
import { beaconTokenOwner, tokenUuid, windowOf } from '../src/game/beacon';
import { currentPersona, recordAim } from '../src/personas/store';
import { dbSnapshot, login, T0, testServer, type TestServer } from './helpers';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(async () => {
  await s.app.close();
});

const inject = (opts: InjectOptions) => s.app.inject(opts);

describe('login', () => {
  test('returns the session and a token for each seeded kind of account', async () => {
    const res = await inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: {
        email: 'trame@demo.kst',
        password: 'demo',
        installationId: 'i-1',
        platform: 'ANDROID',
        pushToken: 'sim:p1',
      },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // 43 characters of this alphabet is the length of 32 bytes in unpadded base64url: 256 bits at
    // 6 per character, rounded up.
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // toMatchObject lets extra fields through at each level, so adding a field to the session does
    // not break this test, while removing or changing a listed one does.
    expect(body).toMatchObject({
      user: { email: 'trame@demo.kst', membershipActive: true, isAdmin: false },
      persona: {
        faction: 'TRAME',
        matricule: expect.stringMatching(/^TR-\d{6}$/),
        status: 'ACTIF',
        jammerReady: false,
        hitsTaken: 0,
        hitsRequired: 3,
        sanctuaryUntil: null,
      },
      patrol: { active: false, manual: false, readyAt: null, exitAt: null, until: null },
      beacon: null,
      rules: { maxRangeM: expect.any(Number), foundingBeacons: 3 },
      founding: null,
      extendable: [],
      guichet: null,
      protocol: { keyword: expect.any(String), sign: expect.any(String) },
    });
    // Only the digest of the token is kept.
    const stored = s.app.kst.db.prepare('SELECT token_hash FROM auth_tokens').all() as {
      token_hash: string;
    }[];
    expect(stored.map((r) => r.token_hash)).not.toContain(body.token);
  });

  // The seeded accounts cover three states: a member with a persona, a member without one (recrue)
  // and an account with neither membership nor persona (visiteur). The matricule prefix follows
  // the faction.
  test.each([
    [
      'concordat@demo.kst',
      { membershipActive: true },
      { faction: 'CONCORDAT', matricule: expect.stringMatching(/^CC-/) },
    ],
    [
      'chambre@demo.kst',
      { membershipActive: true },
      { faction: 'CHAMBRE', matricule: expect.stringMatching(/^CH-/) },
    ],
    ['recrue@demo.kst', { membershipActive: true }, null],
    ['visiteur@demo.kst', { membershipActive: false }, null],
  ])('%s', async (email, user, persona) => {
    const { auth, installationId } = await login(s.app, email);
    const me = await inject({
      method: 'GET',
      url: `/api/mobile/me?installationId=${installationId}`,
      headers: auth,
    });
    expect(me.statusCode).toBe(200);
    expect(me.json().user).toMatchObject(user);
    // toMatchObject does not accept null as the expected value, so accounts without a persona need
    // their own check.
    if (persona === null) expect(me.json().persona).toBeNull();
    else expect(me.json().persona).toMatchObject(persona);
  });

  // Both cases expect the very same answer, so a caller cannot tell from it whether the e-mail
  // exists.
  test.each([
    ['wrong password', { email: 'trame@demo.kst', password: 'nope' }],
    ['unknown e-mail', { email: 'personne@demo.kst', password: 'demo' }],
  ])('%s → 401 in the envelope', async (_name, creds) => {
    // No login comes before this snapshot, so it also shows that a failed attempt leaves neither a
    // token nor a device row behind.
    const before = dbSnapshot(s.app);
    const res = await inject({
      method: 'POST',
      url: '/api/mobile/login',
      payload: { ...creds, installationId: 'i-1', platform: 'ANDROID', pushToken: null },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ ok: false, error: 'Identifiants incorrects.' });
    expect(dbSnapshot(s.app)).toBe(before);
  });
});

/**
 * A valid login body. Rows below spread it and spoil one field, so the refusal can come from that
 * field alone.
 */
const good = {
  email: 'trame@demo.kst',
  password: 'demo',
  installationId: 'i-1',
  platform: 'ANDROID',
  pushToken: null,
};

describe('bad bodies are refused with 400, a French text and no change', () => {
  // A field set to undefined disappears when the body is turned into JSON, which is how the
  // installationId row tests a missing field. The last column is the part of the message that
  // tells one refusal from another.
  test.each([
    ['login', '/api/mobile/login', {}, 'champ « email » manquant'],
    [
      'login',
      '/api/mobile/login',
      { ...good, installationId: undefined },
      'champ « installationId » manquant',
    ],
    ['login', '/api/mobile/login', { ...good, email: 42 }, '« email » doit être un texte'],
    ['login', '/api/mobile/login', { ...good, password: 'x'.repeat(257) }, 'trop long'],
    [
      'login',
      '/api/mobile/login',
      { ...good, pushToken: 5 },
      '« pushToken » doit être un texte ou nul',
    ],
    ['login', '/api/mobile/login', { ...good, role: 'admin' }, 'champ « role » inconnu'],
    ['login', '/api/mobile/login', [good], 'le corps doit être un objet'],
    ['device', '/api/mobile/device', {}, 'champ « installationId » manquant'],
    ['device', '/api/mobile/device', { installationId: 'x'.repeat(65) }, 'trop long'],
    [
      'device',
      '/api/mobile/device',
      { installationId: 'i-1', patrolling: 'true' },
      '« patrolling » doit être un booléen',
    ],
    [
      'device',
      '/api/mobile/device',
      { installationId: 'i-1', lat: '48.5', lng: 2 },
      '« lat » doit être un nombre',
    ],
    [
      'device',
      '/api/mobile/device',
      { installationId: 'i-1', lat: 91, lng: 2 },
      'hors des limites',
    ],
    [
      'device',
      '/api/mobile/device',
      { installationId: 'i-1', lat: 48.5 },
      'champ « lng » requis avec « lat »',
    ],
    [
      'device',
      '/api/mobile/device',
      { installationId: 'i-1', pushToken: 'p'.repeat(513) },
      'trop long',
    ],
    ['handoff', '/api/mobile/handoff', {}, 'champ « next » manquant'],
    ['handoff', '/api/mobile/handoff', { next: '/' + 'a'.repeat(600) }, 'trop long'],
  ])('%s %j', async (_name, url, payload, text) => {
    // Login runs for each row, even those that test login itself, so that the device and handoff
    // rows pass the token check and reach validation.
    const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
    const before = dbSnapshot(s.app);
    const res = await inject({ method: 'POST', url, headers: auth, payload: payload as object });
    expect(res.statusCode).toBe(400);
    expect(res.json().ok).toBe(false);
    // The shared opening and the specific text are checked apart, so each row needs only the words
    // that name its own problem.
    expect(res.json().error).toMatch(/^Requête invalide : /);
    expect(res.json().error).toContain(text);
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('unreadable JSON and an unknown content type', async () => {
    const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
    // A string payload is sent as it stands, unlike an object, which inject would serialise into
    // valid JSON. The content type must then be given by hand.
    const broken = await inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: { ...auth, 'content-type': 'application/json' },
      payload: '{"installationId": ',
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json()).toEqual({ ok: false, error: 'Requête invalide : JSON illisible.' });
    const xml = await inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: { ...auth, 'content-type': 'application/xml' },
      payload: '<a/>',
    });
    // An unknown content type is refused with 415 before the body matters, whereas JSON that
    // cannot be parsed is a plain 400.
    expect(xml.statusCode).toBe(415);
    expect(xml.json()).toEqual({ ok: false, error: 'Type de contenu non pris en charge.' });
  });

  test('a missing query parameter of me', async () => {
    const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
    const res = await inject({ method: 'GET', url: '/api/mobile/me', headers: auth });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toBe('Requête invalide : champ « installationId » manquant.');
  });
});

describe('bearer tokens', () => {
  // The const assertion keeps each method as a literal type, which inject requires; a widened
  // string would not compile.
  test.each([
    ['GET', '/api/mobile/me?installationId=i-1', undefined],
    ['POST', '/api/mobile/device', { installationId: 'i-1' }],
    ['POST', '/api/mobile/handoff', { next: '/territoire' }],
    ['POST', '/api/mobile/logout', undefined],
  ] as const)(
    '%s %s without, with a forged or a revoked token → 401',
    async (method, url, payload) => {
      const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
      // Logging out turns a token that was valid a moment ago into the revoked one, tried last in
      // the loop below.
      await inject({ method: 'POST', url: '/api/mobile/logout', headers: auth });
      // In order: no header, a token of the right length that was never issued, another scheme,
      // and the revoked token. The same 401 is expected for each, so the answer does not say which
      // check failed.
      for (const headers of [
        {},
        { authorization: 'Bearer ' + 'A'.repeat(43) },
        { authorization: 'Basic abc' },
        auth,
      ]) {
        // The payload key is added only where the row has one, so me and logout go out with no
        // body at all.
        const res = await inject({ method, url, headers, ...(payload ? { payload } : {}) });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ ok: false, error: 'Session invalide ou expirée.' });
      }
    },
  );

  test('logout takes no body and no content type, revokes only its own token and stops the pushes to that phone', async () => {
    const phone = await login(s.app, 'trame@demo.kst', 'i-1', 'sim:phone-1');
    // A second session of the same account on another phone, there to show that logout ends one
    // token and not the whole account.
    const other = await login(s.app, 'trame@demo.kst', 'i-2');
    const res = await inject({ method: 'POST', url: '/api/mobile/logout', headers: phone.auth });
    expect(res.statusCode).toBe(200);
    const pushToken = s.app.kst.db
      .prepare("SELECT push_token FROM devices WHERE installation_id = 'i-1'")
      .get();
    // The device row stays after logout and only its push token is cleared, which is what stops
    // the pushes.
    expect(pushToken).toEqual({ push_token: null });
    const still = await inject({
      method: 'GET',
      url: '/api/mobile/me?installationId=i-2',
      headers: other.auth,
    });
    expect(still.statusCode).toBe(200);
  });

  test('an installation bound to another account is refused', async () => {
    // Logging in binds the installation to the account, so 'shared' belongs to concordat before
    // trame asks for it.
    await login(s.app, 'concordat@demo.kst', 'shared');
    const { auth } = await login(s.app, 'trame@demo.kst', 'mine');
    const res = await inject({
      method: 'GET',
      url: '/api/mobile/me?installationId=shared',
      headers: auth,
    });
    // The token itself is valid here, hence 403 and not the 401 given for a bad session.
    expect(res.statusCode).toBe(403);
    expect(res.json().ok).toBe(false);
  });
});

describe('device updates', () => {
  test('patrol on gives the patrol and a beacon schedule whose tokens map back to the persona', async () => {
    const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
    const res = await inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: auth,
      payload: { installationId: 'i-1', patrolling: true },
    });
    expect(res.statusCode).toBe(200);
    const update = res.json();
    expect(update).toMatchObject({
      gear: { spectralUntil: null, reticleUntil: null, chaffUntil: null, telephotoShots: 0 },
      proximity: 0,
      aimed: false,
      patrol: {
        active: true,
        manual: true,
        readyAt: new Date(T0 + 30_000).toISOString(),
        exitAt: null,
        until: null,
      },
    });
    // The schedule holds the current window and the next one, so a phone can change token at the
    // boundary without asking again first.
    const w = windowOf(T0, 60_000);
    expect(update.beacon.windowMs).toBe(60_000);
    expect(update.beacon.tokens.map((t: { window: number }) => t.window)).toEqual([w, w + 1]);
    const persona = currentPersona(s.app.kst.db, userByEmail(s.app.kst.db, 'trame@demo.kst')!.id)!;
    // Each token names the agent in its own window.
    for (const token of update.beacon.tokens as { uuid: string; window: number }[]) {
      // beaconTokenOwner is given the id as bare hexadecimal, so the hyphens of the UUID form are
      // removed.
      const hex = token.uuid.replace(/-/g, '');
      // Moves the hearing time into the token's own window: w is checked at T0 and w + 1 at T0 +
      // 60 s.
      const heardAt = T0 + (token.window - w) * 60_000;
      expect(beaconTokenOwner(s.app.kst.db, hex, heardAt, 60_000)?.personaId).toBe(persona.id);
    }
    // The secret matches the beaconSecret given by testServer. Calling tokenUuid again with the
    // same persona and window must give the same id, which ties the token to those three inputs.
    expect(update.beacon.tokens[0].uuid).toBe(tokenUuid('secret-de-test', persona.id, w));
    // The session now says the same.
    const me = await inject({
      method: 'GET',
      url: '/api/mobile/me?installationId=i-1',
      headers: auth,
    });
    expect(me.json().patrol.active).toBe(true);
    expect(me.json().beacon.tokens).toEqual(update.beacon.tokens);
  });

  test('patrol off keeps the agent exposed until exitAt, then ends it', async () => {
    const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
    await inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: auth,
      payload: { installationId: 'i-1', patrolling: true },
    });
    // A minute in, the patrol is past the readyAt of T0 + 30 s seen in the previous test.
    s.clock.t += 60_000;
    const off = await inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: auth,
      payload: { installationId: 'i-1', patrolling: false },
    });
    const exitAt = Date.parse(off.json().patrol.exitAt);
    // Still active but no longer manual: the agent has asked to stop, yet keeps a beacon and can
    // be found until exitAt.
    expect(off.json().patrol).toMatchObject({ active: true, manual: false });
    expect(exitAt).toBeGreaterThan(s.clock.t);
    expect(off.json().beacon).not.toBeNull();
    // The clock is set to exitAt exactly, so this also fixes the boundary: at that very
    // millisecond the patrol is already over. Reading the session is enough to see it end.
    s.clock.t = exitAt;
    const me = await inject({
      method: 'GET',
      url: '/api/mobile/me?installationId=i-1',
      headers: auth,
    });
    expect(me.json().patrol).toEqual({
      active: false,
      manual: false,
      readyAt: null,
      exitAt: null,
      until: null,
    });
    expect(me.json().beacon).toBeNull();
  });

  // Neither account has a persona. Membership makes no difference, since recrue has it and is
  // refused like visiteur.
  test.each(['recrue@demo.kst', 'visiteur@demo.kst'])('%s may not patrol', async (email) => {
    const { auth, installationId } = await login(s.app, email);
    const res = await inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: auth,
      payload: { installationId, patrolling: true },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ ok: false, error: 'Patrouille réservée aux agents enrôlés.' });
  });

  test('proximity counts other patrolling agents within 50 m, only while spectral gear runs', async () => {
    const me = await login(s.app, 'trame@demo.kst', 'me');
    const near = await login(s.app, 'concordat@demo.kst', 'near');
    const far = await login(s.app, 'chambre@demo.kst', 'far');
    const post = (who: typeof me, payload: object) =>
      inject({
        method: 'POST',
        url: '/api/mobile/device',
        headers: who.auth,
        payload: { installationId: who.installationId, ...payload },
      });
    // Both others patrol, so distance is the one thing that separates them. The asking agent never
    // starts a patrol and still gets a count.
    for (const who of [near, far]) await post(who, { patrolling: true });
    await post(near, { lat: 48.8566 + 0.0003, lng: 2.3522, accuracyM: 5 }); // ~33 m north
    await post(far, { lat: 48.8566 + 0.001, lng: 2.3522, accuracyM: null }); // ~111 m north
    const without = await post(me, { lat: 48.8566, lng: 2.3522, accuracyM: 8 });
    expect(without.json().proximity).toBe(0);
    // Gear is written straight into the device row, which keeps this test independent of how gear
    // is obtained.
    s.app.kst.db
      .prepare("UPDATE devices SET spectral_until = ? WHERE installation_id = 'me'")
      .run(T0 + 60_000);
    // An empty update reuses the position reported just before. Near is about 33 m away and
    // counts; far, at about 111 m, does not.
    const withGear = await post(me, {});
    expect(withGear.json().proximity).toBe(1);
    expect(withGear.json().gear.spectralUntil).toBe(new Date(T0 + 60_000).toISOString());
    // At exactly spectral_until the gear has already stopped, so the count falls back to 0
    // although nobody moved.
    s.clock.t = T0 + 60_000;
    expect((await post(me, {})).json().proximity).toBe(0);
  });

  test('aimed for 20 s after another agent aimed, with reticle gear only', async () => {
    const me = await login(s.app, 'trame@demo.kst', 'me');
    const db = s.app.kst.db;
    const target = currentPersona(db, userByEmail(db, 'trame@demo.kst')!.id)!;
    const shooter = currentPersona(db, userByEmail(db, 'concordat@demo.kst')!.id)!;
    // The aim is recorded directly at T0 with a life of 20,000 ms, so the checks at 19 s and 21 s
    // fall on either side of its end.
    recordAim(
      db,
      { shooterPersonaId: shooter.id, targetPersonaId: target.id, rssi: -70, txPower: -59 },
      T0,
      20_000,
    );
    const ask = () =>
      inject({
        method: 'POST',
        url: '/api/mobile/device',
        headers: me.auth,
        payload: { installationId: 'me' },
      });
    s.clock.t = T0 + 19_000;
    // The aim is still live at 19 s, so this false comes from the lack of reticle gear alone.
    expect((await ask()).json().aimed).toBe(false);
    db.prepare('UPDATE devices SET reticle_until = ? WHERE installation_id = ?').run(
      T0 + 60_000,
      'me',
    );
    expect((await ask()).json().aimed).toBe(true);
    s.clock.t = T0 + 21_000;
    // The gear runs until T0 + 60 s, so this time it is the aim that has expired.
    expect((await ask()).json().aimed).toBe(false);
  });

  test('a push token moves with the phone that reports it', async () => {
    const a = await login(s.app, 'trame@demo.kst', 'a', 'sim:x');
    // The second login reports a push token already held by phone a. It must leave a, or one phone
    // would receive the pushes meant for two accounts.
    await login(s.app, 'concordat@demo.kst', 'b', 'sim:x');
    const rows = s.app.kst.db
      .prepare('SELECT installation_id, push_token FROM devices ORDER BY installation_id')
      .all();
    expect(rows).toEqual([
      { installation_id: 'a', push_token: null },
      { installation_id: 'b', push_token: 'sim:x' },
    ]);
    // The same rule applies to device updates: a takes the token back and b loses it.
    await inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: a.auth,
      payload: { installationId: 'a', pushToken: 'sim:x' },
    });
    const again = s.app.kst.db
      .prepare("SELECT push_token FROM devices WHERE installation_id = 'b'")
      .get();
    expect(again).toEqual({ push_token: null });
  });
});

test('the health check answers without a token', async () => {
  const res = await inject({ method: 'GET', url: '/health' });
  expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
});

describe('reading the session', () => {
  /** The tables written while `read` ran, one entry per statement. */
  async function writesDuring(read: () => Promise<unknown>): Promise<string[]> {
    // better-sqlite3 statements share one prototype, so a spy placed there sees run on every
    // statement of the app, including those prepared earlier. The spy still calls the real method,
    // so the writes do happen.
    const statement = Object.getPrototypeOf(s.app.kst.db.prepare('SELECT 1')) as {
      run: (...args: unknown[]) => unknown;
    };
    const run = jest.spyOn(statement, 'run');
    try {
      await read();
      // The mock's contexts are the statements themselves, whose source is their SQL. The first
      // name after INTO, UPDATE or FROM is taken as the table: "DELETE FROM beacon_tokens" gives
      // beacon_tokens. Statements that match nothing are left out.
      return run.mock.contexts.flatMap((c) => {
        const table = /(?:INTO|UPDATE|FROM)\s+(\w+)/.exec((c as { source: string }).source);
        return table ? [table[1]] : [];
      });
    } finally {
      // The prototype is shared by later tests too, so the spy must go even when the read throws.
      run.mockRestore();
    }
  }

  const me = (auth: { authorization: string }) =>
    inject({ method: 'GET', url: '/api/mobile/me?installationId=i-1', headers: auth });

  // T0 is 20 s into a minute, so one second later is the same beacon window and 60 s later is the
  // next. Repeated names are separate statements on one table, and their order counts in the
  // comparison.
  test.each([
    ['again at once', 1000, []],
    // The bearer's use is noted once a minute, whatever the route.
    [
      'in the next beacon window',
      60_000,
      ['auth_tokens', 'beacon_tokens', 'beacon_tokens', 'beacon_tokens'],
    ],
    [
      'the next day in Paris',
      24 * 3600_000,
      ['auth_tokens', 'beacon_tokens', 'beacon_tokens', 'beacon_tokens', 'protocols'],
    ],
  ])('writes only what changed: %s', async (_, laterMs, writes) => {
    const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
    await inject({
      method: 'POST',
      url: '/api/mobile/device',
      headers: auth,
      payload: { installationId: 'i-1', patrolling: true },
    });
    // The first read lets any writes due at T0 happen before counting starts, so the list holds
    // only what the passing of time caused.
    const first = await me(auth);
    s.clock.t += laterMs;
    let second: Awaited<ReturnType<typeof me>> | undefined;
    expect(await writesDuring(async () => (second = await me(auth)))).toEqual(writes);
    expect(second?.statusCode).toBe(200);
    // Within the same window the whole answer must be identical; in a later one the beacon tokens
    // must have changed.
    if (laterMs < 60_000) expect(second?.json()).toEqual(first.json());
    else expect(second?.json().beacon.tokens).not.toEqual(first.json().beacon.tokens);
  });
});

describe('handoff', () => {
  test('refuses addresses outside the site', async () => {
    const { auth } = await login(s.app, 'trame@demo.kst', 'i-1');
    // Besides a full address and a path without its slash, these are forms that URL parsers read
    // differently from how they look: "//evil" names a host, a backslash counts as a slash, and a
    // tab is dropped.
    for (const next of ['https://x', '//evil', '/\\evil', 'territoire', '/a\tb']) {
      // Taken anew for each address, so a refusal that wrote something is caught at the address
      // that caused it.
      const before = dbSnapshot(s.app);
      const res = await inject({
        method: 'POST',
        url: '/api/mobile/handoff',
        headers: auth,
        payload: { next },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json().ok).toBe(false);
      expect(res.json().error).toMatch(/^Adresse de page refusée/);
      expect(dbSnapshot(s.app)).toBe(before);
    }
  });

  // The second column holds server options and the third request headers. Rows two to four all
  // send a forwarded host, which takes effect only with trustProxy: a configured origin wins in
  // row two, and the last row falls back to the address reached.
  test.each([
    ['nothing configured: the address reached, never the Host header', {}, {}, 'http://localhost/'],
    [
      'a configured origin',
      { siteOrigin: 'https://site.example/' },
      { 'x-forwarded-host': 'proxy.example' },
      'https://site.example/',
    ],
    [
      'a trusted proxy',
      { trustProxy: true },
      { 'x-forwarded-host': 'jeu.example', 'x-forwarded-proto': 'https' },
      'https://jeu.example/',
    ],
    [
      'forwarding headers without a trusted proxy',
      {},
      { 'x-forwarded-host': 'jeu.example', 'x-forwarded-proto': 'https' },
      'http://localhost/',
    ],
  ] as const)('handoff address from %s', async (_name, options, headers, prefix) => {
    // These options are fixed when a server is built, so each row needs its own server besides the
    // shared one.
    const other = await testServer(options);
    const t = await login(other.app, 'trame@demo.kst');
    // Each row also sends a foreign Host header, placed last so that nothing overrides it. It must
    // not appear in the address in any of the four cases.
    const res = await other.app.inject({
      method: 'POST',
      url: '/api/mobile/handoff',
      headers: { ...t.auth, ...headers, host: 'evil.example' },
      payload: { next: '/missions' },
    });
    const url: string = res.json().url;
    expect(url.startsWith(`${prefix}auth/handoff?code=`)).toBe(true);
    // The code ends the address and has the same 43-character form as a login token.
    expect(url).toMatch(/\?code=[A-Za-z0-9_-]{43}$/);
    // The afterEach hook closes only the shared server, so this one is closed here.
    await other.app.close();
  });
});
