/**
 * The terminal's real client and session manager against the reference
 * server on a loopback port: what the fake http service stands in for
 * everywhere else is checked here once, over real HTTP.
 */
import { insertCache, insertPoi } from '../server/src/field/store';
import { BAD_CREDENTIALS, BAD_PAGE } from '../server/src/mobile/routes';
import { SESSION_INVALID } from '../server/src/auth/bearer';
import { HANDOFF_SPENT } from '../server/src/site/routes';
import { ApiError, type ApiClient, type LoginResult } from '../src/api';
import { position, settle } from '../src/platform/fake';
import { INSTALLATION_ID_KEY, SessionManager, TOKEN_KEY, type SessionState } from '../src/session';
import { PASSWORD, startHarness } from './harness';
import { nodeFetch } from './nodeHttp';

/**
 * Runs the phone's API client and session manager against one in-memory server that the whole file
 * shares, so what one test stores is still there for the next. Tests that log in successfully each
 * use their own installation id, which keeps their device rows apart. Results are checked through
 * the client's answers, through the fake phone's secure store and, for positions, in the server's
 * own table. This call registers the hooks that start and stop the server, so terminals can be
 * made inside tests but not while the file loads.
 */
const h = startHarness();
/**
 * Taking `terminal` out of the harness works because it is a plain closure. `server` has to be
 * read through `h` each time: it is a getter that throws until the start hook has run.
 */
const { terminal } = h;

/**
 * Gives back the login result without handing the token to the client. A test that needs an
 * authenticated client must call `setAuthToken` itself.
 */
function login(client: ApiClient, email: string, installationId: string): Promise<LoginResult> {
  return client.api.login({
    email,
    password: PASSWORD,
    installationId,
    platform: 'ANDROID',
    name: 'Pixel 8',
    pushToken: null,
  });
}

/** The manager's state once it satisfies `ok`; the test's own time limit bounds the wait. */
function stateWhen(
  manager: SessionManager,
  ok: (state: SessionState) => boolean,
): Promise<SessionState> {
  return new Promise((resolve) => {
    const check = () => {
      const state = manager.getSnapshot();
      if (!ok(state)) return;
      unsubscribe();
      resolve(state);
    };
    const unsubscribe = manager.subscribe(check);
    // The state may already satisfy `ok`, and then no further change need come to trigger the
    // listener. The call comes after the subscription because `check` uses `unsubscribe`, which
    // can't be read before it is assigned.
    check();
  });
}

/**
 * Reads the stored row instead of an answer to the client, so a match shows that the report was
 * really written.
 */
function devicePosition(installationId: string): { lat: number | null; lng: number | null } {
  return h.server.app.kst.db
    .prepare('SELECT lat, lng FROM devices WHERE installation_id = ?')
    .get(installationId) as { lat: number | null; lng: number | null };
}

describe('the api client over real HTTP', () => {
  // Both rows expect the same text and status: the answer must not tell an unknown account from a
  // wrong password.
  test.each([
    ['a wrong password', 'trame@demo.kst', 'pas-le-bon'],
    ['an unknown account', 'personne@demo.kst', PASSWORD],
  ])('%s is refused with the server’s text and status 401', async (_case, email, password) => {
    const { client } = terminal();
    const attempt = client.api.login({
      email,
      password,
      installationId: 'inst-refus',
      platform: 'ANDROID',
      pushToken: null,
    });
    // One request serves both assertions, since they await the same promise. The class is checked
    // apart because `toMatchObject` looks at the listed fields alone.
    await expect(attempt).rejects.toBeInstanceOf(ApiError);
    await expect(attempt).rejects.toMatchObject({ message: BAD_CREDENTIALS, status: 401 });
  });

  test('login, me, patrol switch and position report', async () => {
    const { client } = terminal();
    const installationId = 'inst-client';
    const result = await login(client, 'trame@demo.kst', installationId);
    expect(result.token).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(result.persona).toMatchObject({ codename: 'FURET', faction: 'TRAME' });
    // Accepts a missing patrol as well as an inactive one; either way a login must not start a
    // patrol.
    expect(result.patrol?.active ?? false).toBe(false);
    expect(result.beacon).toBeNull();

    // The token is sent only once the caller hands it over.
    await expect(client.api.me(installationId)).rejects.toMatchObject({
      message: SESSION_INVALID,
      status: 401,
    });
    // The same `me` call that was just refused must now pass, so the token is the one thing that
    // changed.
    client.setAuthToken(result.token);
    const session = await client.api.me(installationId);
    expect(session.user.email).toBe('trame@demo.kst');
    expect(session.persona?.matricule).toBe('TR-104729');

    const on = await client.api.updateDevice({ installationId, patrolling: true });
    expect(on.patrol).toMatchObject({ active: true, manual: true });
    expect(on.beacon?.windowMs).toBeGreaterThan(0);
    expect(on.beacon?.tokens.length).toBeGreaterThan(0);
    // The empty fallback would let this loop pass without checking anything; the length assertion
    // above rules that out.
    for (const token of on.beacon?.tokens ?? []) {
      expect(token.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i);
    }

    // `patrolling` is left out on purpose of the check below: a position report must leave the
    // patrol switched on.
    const report = await client.api.updateDevice({
      installationId,
      lat: 48.8584,
      lng: 2.2945,
      accuracyM: 7,
    });
    expect(report.patrol?.active).toBe(true);
    expect(report.gear.telephotoShots).toBe(0);
    expect(devicePosition(installationId)).toEqual({ lat: 48.8584, lng: 2.2945 });
  });

  test('a handoff address opens the site once', async () => {
    const { client } = terminal();
    const result = await login(client, 'chambre@demo.kst', 'inst-site');
    client.setAuthToken(result.token);
    const { url } = await client.api.handoff('/territoire');
    expect(url.startsWith(`${h.server.url}/auth/handoff?code=`)).toBe(true);

    // Stands in for the browser. It carries no bearer token, so the code in the address is all
    // that identifies the agent.
    const get = nodeFetch();
    // Without `manual`, fetch would follow the 302 and the test would see the final page in place
    // of the redirect and its cookie.
    const first = await get(url, { redirect: 'manual' });
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe('/territoire');
    const cookie = first.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(/HttpOnly/i);

    // Node's fetch keeps no cookies, so the session cookie is sent by hand. A Set-Cookie value
    // such as `a=b; Path=/; HttpOnly` goes back as `a=b`, since the attributes are not part of a
    // request's cookie.
    const page = await get(`${h.server.url}/territoire`, {
      headers: { cookie: cookie.split(';')[0] },
    });
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('LYNX');

    // Same address, second visit: the code is used up, and the missing cookie shows that a replay
    // opens no session.
    const second = await get(url, { redirect: 'manual' });
    expect(second.status).toBe(410);
    expect(second.headers.get('set-cookie')).toBeNull();
    expect(await second.text()).toContain(HANDOFF_SPENT);

    // The path begins with a slash like a local one, yet a browser reads `//host/path` as an
    // address on another host. A check for a leading slash alone would let it through.
    await expect(client.api.handoff('//ailleurs.example/piege')).rejects.toMatchObject({
      message: BAD_PAGE,
      status: 400,
    });
  });
});

describe('calls over real HTTP', () => {
  // Places a call through the scenario route, which is authorised by the dev key and not by an
  // agent's token. `body` is spread last, so a test adds its voice and script and could also
  // replace the email or caller. The id returned is the one the client must then see.
  const place = async (body: Record<string, unknown>): Promise<string> => {
    const res = await h.scenario('call', { email: 'chambre@demo.kst', caller: 'Corbeau', ...body });
    return (res as { callId: string }).callId;
  };

  test('a call with the seed’s voice is taken, answered and its WAV downloaded; a refusal is no file', async () => {
    const t = terminal();
    // The login uses the account that `place` calls by default; another agent's client would be
    // asking about someone else's call.
    t.client.setAuthToken((await login(t.client, 'chambre@demo.kst', 'inst-appel')).token);
    const id = await place({ voice: 'synthetique', script: 'secours' });
    expect(await t.client.api.currentCall()).toMatchObject({
      call: { id, status: 'SONNE', caller: 'Corbeau' },
    });
    // Not yet on the line: the server's short refusal is no voice.
    expect(await t.client.api.callVoice(id)).toBeNull();
    // Picking up is the turning point: the voice request before it gives null, the same request
    // after it gives a file.
    expect(await t.client.api.callAction(id, 'decrocher')).toEqual({
      ok: true,
      audio: true,
      script: 'secours',
    });
    const uri = await t.client.api.callVoice(id);
    // The in-memory transport builds this address from the file name the client asked for, so the
    // assertion fixes the name `appel-<id>.wav`.
    expect(uri).toBe(`memory:///cache/appel-${id}.wav`);
    const bytes = t.http.files.get(uri as string) as Uint8Array;
    // The transport stores the body of any answer, a refusal included, so an entry in `files`
    // proves little. The size and the `RIFF` tag that opens a WAV file show that audio arrived.
    expect(bytes.length).toBeGreaterThan(8000);
    expect(Buffer.from(bytes.subarray(0, 4)).toString('ascii')).toBe('RIFF');
    await t.client.api.callAction(id, 'raccrocher');
    // The first hang-up ended the call, so repeating it must be a conflict and not a silent
    // success.
    await expect(t.client.api.callAction(id, 'raccrocher')).rejects.toMatchObject({
      status: 409,
      message: 'Cet appel n’est plus en ligne.',
    });
  });
});

describe('the session manager over real HTTP', () => {
  test('login, patrol, position, logout; the revoked token is dropped at the next start', async () => {
    const installationId = 'inst-manager';
    // The installation id is planted in the store beforehand, so the manager adopts a known one
    // and the test can look up its device row.
    const phone = terminal({ [INSTALLATION_ID_KEY]: installationId });
    const manager = new SessionManager(phone.platform, phone.client);
    // Collected so that the `finally` block also stops the restarted managers when an assertion
    // fails halfway.
    const restarts: SessionManager[] = [];
    try {
      manager.start();
      await stateWhen(manager, (s) => s.status === 'anonymous');

      await expect(manager.login('concordat@demo.kst', 'pas-le-bon')).rejects.toMatchObject({
        message: BAD_CREDENTIALS,
        status: 401,
      });
      expect(manager.getSnapshot().status).toBe('anonymous');

      await manager.login('concordat@demo.kst', PASSWORD);
      expect(manager.getSnapshot()).toMatchObject({
        status: 'ready',
        installationId,
        session: { persona: { codename: 'HÉRON' } },
      });
      // Kept in a constant because logout removes it from the store, and both restarts below need
      // it.
      const token = phone.fake.secureStore.items.get(TOKEN_KEY);
      expect(token).toBe(manager.getSnapshot().session?.token);

      await manager.setPatrolling(true);
      const patrolling = manager.getSnapshot();
      expect(patrolling.patrolling).toBe(true);
      expect(patrolling.session?.beacon?.tokens.length).toBeGreaterThan(0);

      // The watch starts behind a permission answer; the report goes out as the fix arrives.
      await settle();
      expect(phone.fake.location.watches).toHaveLength(1);
      phone.fake.location.emit(position(43.2965, 5.3698, 12));
      // The test holds no promise for the report that the position sets off. Waiting for the
      // transport to go idle means the server has answered before its table is read.
      await phone.http.idle();
      expect(devicePosition(installationId)).toEqual({ lat: 43.2965, lng: 5.3698 });

      // While the token stands, a restart with it lands on the session.
      const valid = terminal({ [INSTALLATION_ID_KEY]: installationId, [TOKEN_KEY]: token ?? '' });
      const resumed = new SessionManager(valid.platform, valid.client);
      restarts.push(resumed);
      resumed.start();
      // Waits for any state but `loading`, so a failed resume shows as a wrong status and not as a
      // time-out.
      const back = await stateWhen(resumed, (s) => s.status !== 'loading');
      expect(back.status).toBe('ready');
      resumed.cleanup();
      // Lets the resumed manager's requests finish while the token is still valid, before the
      // logout below revokes it.
      await valid.http.idle();

      await manager.logout();
      expect(manager.getSnapshot()).toMatchObject({ status: 'anonymous', session: null });
      expect(phone.fake.secureStore.items.has(TOKEN_KEY)).toBe(false);

      const stale = terminal({ [INSTALLATION_ID_KEY]: installationId, [TOKEN_KEY]: token ?? '' });
      // No manager runs on this phone yet, so the token is set by hand. The direct call shows that
      // the server itself refuses it, before the manager's reaction is tested.
      stale.client.setAuthToken(token ?? null);
      await expect(stale.client.api.me(installationId)).rejects.toMatchObject({
        message: SESSION_INVALID,
        status: 401,
      });
      const restarted = new SessionManager(stale.platform, stale.client);
      restarts.push(restarted);
      restarted.start();
      const after = await stateWhen(restarted, (s) => s.status !== 'loading');
      expect(after.status).toBe('anonymous');
      // The refused token goes but the installation id stays, so the phone remains the same device
      // at its next login.
      expect(stale.fake.secureStore.items.has(TOKEN_KEY)).toBe(false);
      expect(stale.fake.secureStore.items.get(INSTALLATION_ID_KEY)).toBe(installationId);
    } finally {
      manager.cleanup();
      for (const m of restarts) m.cleanup();
    }
  }, 20000);
});

describe('field codes over real HTTP', () => {
  test('a cache, a spot check and a hideout as the scanner and the anchoring tab send them', async () => {
    const { client } = terminal();
    const session = await login(client, 'concordat@demo.kst', 'inst-terrain');
    client.setAuthToken(session.token);
    const { db } = h.server.app.kst;
    // Stored without a position: the scan below supplies one and must answer `POSEE`. Inserting
    // straight into the database gives the test the generated code.
    const cache = insertCache(db, {
      label: 'Boîte',
      faction: null,
      decoy: false,
      lat: null,
      lng: null,
      now: Date.now(),
    }).code;
    const hideout = insertPoi(db, {
      kind: 'PLANQUE',
      label: 'Cave',
      clue: '',
      sectorId: null,
      faction: 'TRAME',
      lat: 48.8,
      lng: 2.3,
      accuracyM: null,
      photo: null,
      anchoredBy: null,
      now: Date.now(),
    }).code;

    // The code is sent in lower case, so the server's lookup must not depend on letter case.
    expect(await client.api.scanCache(cache.toLowerCase(), { lat: 48.8, lng: 2.3 })).toMatchObject({
      ok: true,
      outcome: 'POSEE',
    });
    // Exponent forms and negative coordinates go through the query as the client writes them.
    expect(await client.api.checkSpot(-1e-7, -0.5)).toEqual({
      ok: true,
      free: true,
      message: 'Emplacement libre.',
    });
    // Scanned at exactly the coordinates stored above, so distance cannot affect the answer.
    expect(await client.api.scanPoi(hideout, { lat: 48.8, lng: 2.3, accuracyM: 5 })).toMatchObject({
      kind: 'PLANQUE',
      compromised: true,
    });
    // Near the last spot checked: a check far from it is not answered.
    await expect(client.api.checkSpot(-1e-7, -0.5, 'sec-inconnu')).rejects.toEqual(
      new ApiError('Secteur inconnu ou hors de portée de votre faction.', 404),
    );
  });
});
