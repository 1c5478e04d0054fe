/*
 * Drives a `SessionManager` through its public operations against a fake platform, and checks its
 * snapshot, the stored items, the HTTP calls and the haptics. `build` or `buildReadingAtOnce`
 * fills the shared `fake`, `client` and `manager`, and `startReady` goes on to a ready session.
 * Tests then route or hold a reply, act, await `settle`, and read the result; `advance` moves the
 * fake clock by milliseconds. The clock is set to `T0` before each test, so deadlines are written
 * as offsets from it.
 */
import { createApiClient, type ApiClient, type Session } from '../api';
import {
  advance,
  createFakePlatform,
  jsonReply,
  position,
  settle,
  type FakePlatform,
  type FakePlatformOptions,
  type HttpCall,
} from '../platform/fake';
import {
  makeBeaconSchedule,
  makeDeviceUpdate,
  makeGear,
  makePatrol,
  makeSession,
} from '../testing';

import { INSTALLATION_ID_KEY, SessionManager, TOKEN_KEY } from './index';

const T0 = Date.parse('2030-03-01T10:00:00.000Z');
const INST = 'inst-1';
const iso = (ms: number) => new Date(ms).toISOString();

let fake: FakePlatform;
let client: ApiClient;
let manager: SessionManager;

/**
 * Leaves the manager unstarted, so a test can still add routes, refuse permissions or make the
 * store fail before `start` runs. The client is built here and passed in, which lets the tests
 * read the authorization header the manager has set on it.
 */
function build(options: FakePlatformOptions = {}) {
  fake = createFakePlatform(options);
  client = createApiClient(fake.platform);
  manager = new SessionManager(fake.platform, client);
  // Default answers for the device update and the logout. A later `route` for the same method and
  // path takes over, which is how tests change the server's mind halfway.
  fake.http.route('POST', '/api/mobile/device', jsonReply(makeDeviceUpdate()));
  fake.http.route('POST', '/api/mobile/logout', jsonReply({ ok: true }));
}

/** A manager started with a stored token whose `me` answers the given session. */
async function startReady(session: Partial<Session> = {}) {
  build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' } });
  routeMe(session);
  manager.start();
  await settle();
  expect(manager.getSnapshot().status).toBe('ready');
  // The start-up's `me` and device calls are dropped, so the counts in the tests begin at zero.
  // The check above it makes a failed start-up show here and not as a puzzling count later.
  fake.http.clearCalls();
}

const meCalls = () => fake.http.find('GET', '/api/mobile/me').length;
/** The session the server gives from now on. */
const routeMe = (session: Partial<Session> = {}) =>
  fake.http.route('GET', '/api/mobile/me', jsonReply(makeSession(session)));
const deviceCalls = (): unknown[] =>
  fake.http.find('POST', '/api/mobile/device').map((c: HttpCall) => c.json());

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(T0);
});

afterEach(() => {
  // Some tests have already torn their manager down, so `cleanup` has to bear a second call. It
  // runs while the fake clock is still installed, before the real timers return.
  manager.cleanup();
  jest.useRealTimers();
});

describe('start-up', () => {
  test('first start writes a new installation id before anything else, then turns anonymous', async () => {
    build({ uuids: ['uuid-new'] });
    manager.start();
    await settle();
    // The order is the point: the new id is stored before the token is even read. Only the first
    // three store calls are compared, so later ones would not matter here.
    expect(fake.secureStore.calls.slice(0, 3)).toEqual([
      { op: 'get', key: INSTALLATION_ID_KEY },
      { op: 'set', key: INSTALLATION_ID_KEY, value: 'uuid-new' },
      { op: 'get', key: TOKEN_KEY },
    ]);
    expect(manager.getSnapshot()).toMatchObject({
      status: 'anonymous',
      installationId: 'uuid-new',
    });
    expect(fake.http.calls).toHaveLength(0);
  });

  test('the token is read only once the new id is written', async () => {
    build({ uuids: ['uuid-new'] });
    let written: () => void = () => undefined;
    const store = fake.platform.secureStore;
    // A store whose write hangs until the test calls `written`; only then does the real fake store
    // get the item and the promise resolve. This holds the start-up between writing the id and
    // reading the token.
    const slowStore = {
      ...store,
      setItem: (key: string, value: string) =>
        new Promise<void>((resolve) => {
          written = () => void store.setItem(key, value).then(resolve);
        }),
    };
    // Takes the place of the manager from `build`, which was never started; the client is kept.
    manager = new SessionManager({ ...fake.platform, secureStore: slowStore }, client);
    manager.start();
    await settle();
    // With the write still pending, the token has not been read and the snapshot does not show the
    // id yet.
    expect(fake.secureStore.calls).toEqual([{ op: 'get', key: INSTALLATION_ID_KEY }]);
    expect(manager.getSnapshot().installationId).toBe('');
    written();
    await settle();
    expect(fake.secureStore.calls.map((c) => c.op)).toEqual(['get', 'set', 'get']);
    expect(manager.getSnapshot()).toMatchObject({
      status: 'anonymous',
      installationId: 'uuid-new',
    });
  });

  test('the installation id outlives a login and a logout', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST } });
    fake.http.route('POST', '/api/mobile/login', jsonReply(makeSession({ token: 'tok' })));
    manager.start();
    await settle();
    await manager.login('a@kst.fr', 'pw');
    await manager.logout();
    expect(fake.secureStore.items.get(INSTALLATION_ID_KEY)).toBe(INST);
    // No identifier was drawn at all: the stored one served from start-up through login and
    // logout.
    expect(fake.uuid.issued).toEqual([]);
    expect(manager.getSnapshot()).toMatchObject({ status: 'anonymous', installationId: INST });
  });

  test('a stored token loads the session, then sends the push token', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' } });
    routeMe();
    manager.start();
    await settle();
    const me = fake.http.find('GET', '/api/mobile/me')[0];
    expect(me.query).toBe('?installationId=inst-1');
    expect(me.header('Authorization')).toBe('Bearer tok-1');
    expect(manager.getSnapshot()).toMatchObject({ status: 'ready', installationId: INST });
    expect(manager.getSnapshot().session?.persona?.matricule).toBe('TR-123456');
    // The push token is asked for once the session is loaded, and it goes out in a device update
    // of its own that carries the installation id.
    expect(fake.notifications.tokenRequests).toEqual(['projet-test']);
    expect(deviceCalls()).toEqual([{ installationId: INST, pushToken: 'fake-push-token-0001' }]);
  });

  test('refused notifications: no push token update', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' } });
    // Both the standing permission and the answer to a new request are refused; with only the
    // first, asking again could still grant it.
    fake.notifications.permission.set('denied');
    fake.notifications.permissionRequest.set('denied');
    routeMe();
    manager.start();
    await settle();
    expect(manager.getSnapshot().status).toBe('ready');
    expect(fake.notifications.tokenRequests).toEqual([]);
    expect(deviceCalls()).toEqual([]);
  });

  // The rows cover a request that throws, error statuses, and replies with status 200 whose body
  // is empty, cut off or says `ok` false. At start-up they all end alike: the token goes from the
  // store and from the client, and the installation id stays.
  test.each([
    ['no network', new Error('Network request failed')],
    ['a refused token', { status: 401, text: '{"ok":false,"error":"Jeton invalide."}' }],
    ['a 502 page', { status: 502, text: '<html>Bad Gateway</html>' }],
    ['an empty 200', { status: 200, text: '' }],
    ['a cut-off 200', { status: 200, text: '{"user":{"em' }],
    ['ok false', { status: 200, text: '{"ok":false}' }],
  ])('%s at start-up deletes the token and shows the login', async (_label, reply) => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' } });
    fake.http.route('GET', '/api/mobile/me', reply);
    manager.start();
    await settle();
    expect(manager.getSnapshot()).toMatchObject({
      status: 'anonymous',
      session: null,
      installationId: INST,
    });
    expect(fake.secureStore.items.has(TOKEN_KEY)).toBe(false);
    expect(client.authHeaders()).toEqual({});
  });

  test('an unreadable installation id: a fresh one for this run, the stored one untouched', async () => {
    build({ uuids: ['uuid-run'], secureItems: { [INSTALLATION_ID_KEY]: INST } });
    // The failure hits the first read, which is the one for the installation id. Writing the
    // replacement would overwrite an id that may be readable at the next start, so the test also
    // demands that no `set` takes place.
    fake.secureStore.failNext('get');
    manager.start();
    await settle();
    expect(manager.getSnapshot()).toMatchObject({
      status: 'anonymous',
      installationId: 'uuid-run',
    });
    expect(fake.secureStore.items.get(INSTALLATION_ID_KEY)).toBe(INST);
    expect(fake.secureStore.calls.filter((c) => c.op === 'set')).toEqual([]);
  });

  test('an unreadable token lands on the login and keeps the token', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' } });
    // Two failures are queued because the id is read first: the first uses up that read, the
    // second hits the token. A token that could not be read is not a refused one, so it must stay
    // in the store.
    fake.secureStore.failNext('get');
    fake.secureStore.failNext('get');
    manager.start();
    await settle();
    expect(manager.getSnapshot().status).toBe('anonymous');
    expect(fake.secureStore.items.get(TOKEN_KEY)).toBe('tok-1');
  });

  test('a failed write of the new id keeps it for this run', async () => {
    build({ uuids: ['uuid-new'] });
    // The snapshot must carry the drawn id although it never reached the store; the start-up goes
    // on to the login all the same.
    fake.secureStore.failNext('set');
    manager.start();
    await settle();
    expect(manager.getSnapshot()).toMatchObject({
      status: 'anonymous',
      installationId: 'uuid-new',
    });
  });

  test('a failed token deletion still lands on the login', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' } });
    fake.http.route('GET', '/api/mobile/me', new Error('lost'));
    // The lost `me` makes the manager delete the token, and that deletion fails in turn. The error
    // must not keep the start-up from reaching the login.
    fake.secureStore.failNext('delete');
    manager.start();
    await settle();
    expect(manager.getSnapshot().status).toBe('anonymous');
  });

  test('torn down during a pending me: nothing written, but a refused token is still deleted', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' } });
    const held = fake.http.hold('GET', '/api/mobile/me');
    const seen = jest.fn();
    manager.start();
    await settle();
    // Subscribed only after the start-up has settled, so the listener counts nothing but
    // notifications that come after the teardown.
    manager.subscribe(seen);
    const before = manager.getSnapshot();
    manager.cleanup();
    held.resolve({ status: 401, text: '{}' });
    await settle();
    // The same snapshot object is expected, not merely equal values: after `cleanup` the late
    // answer may not write state. Deleting the refused token touches only the store and is still
    // done.
    expect(manager.getSnapshot()).toBe(before);
    expect(seen).not.toHaveBeenCalled();
    expect(fake.secureStore.items.has(TOKEN_KEY)).toBe(false);
  });

  test('torn down during a pending me that succeeds: stays as it was, no timers left', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' } });
    const held = fake.http.hold('GET', '/api/mobile/me');
    manager.start();
    await settle();
    manager.cleanup();
    held.resolve(jsonReply(makeSession()));
    await settle();
    expect(manager.getSnapshot().status).toBe('loading');
    // Two minutes would hold two reload periods. The single `me` call is the held one from
    // start-up, so the late success has started no timer.
    await advance(120000);
    expect(meCalls()).toBe(1);
  });
});

/** A store that also answers at once, as the simulator's browser storage does. */
function buildReadingAtOnce(
  options: FakePlatformOptions,
  readNow?: (key: string) => string | null,
) {
  // `readNow` looks into the live item map at each call, so it also sees what is written later; a
  // test can pass its own reader, for instance one that throws. The device and logout routes of
  // `build` are not set here, so a test that needs them adds them itself.
  fake = createFakePlatform(options);
  const items = fake.secureStore.items;
  const secureStore = {
    ...fake.platform.secureStore,
    readNow: readNow ?? ((key: string) => items.get(key) ?? null),
  };
  const platform = { ...fake.platform, secureStore };
  client = createApiClient(platform);
  manager = new SessionManager(platform, client);
}

describe('start-up with a store that reads at once', () => {
  test('no token: the login is the first state, with the stored id; starting changes and writes nothing', async () => {
    buildReadingAtOnce({ secureItems: { [INSTALLATION_ID_KEY]: INST } });
    // The snapshot is taken before `start`: with a store that answers at once, the constructor
    // alone must already have settled on the login.
    const first = manager.getSnapshot();
    expect(first).toMatchObject({ status: 'anonymous', installationId: INST });
    const redraws = jest.fn();
    manager.subscribe(redraws);
    manager.start();
    await settle();
    // Nothing changed, so nothing redraws the first screen.
    expect(manager.getSnapshot()).toBe(first);
    expect(redraws).not.toHaveBeenCalled();
    expect(fake.secureStore.calls.filter((c) => c.op !== 'get')).toEqual([]);
    expect(fake.http.calls).toHaveLength(0);
  });

  test('first start: the id drawn before the first render is the one written, kept and sent at login', async () => {
    // Two identifiers are on offer so that a second draw would show up as `uuid-other`. The one in
    // the first snapshot must be the one written at start, and `issued` proves that only one was
    // drawn.
    buildReadingAtOnce({ uuids: ['uuid-new', 'uuid-other'] });
    expect(manager.getSnapshot()).toMatchObject({
      status: 'anonymous',
      installationId: 'uuid-new',
    });
    manager.start();
    await settle();
    expect(fake.secureStore.items.get(INSTALLATION_ID_KEY)).toBe('uuid-new');
    expect(fake.uuid.issued).toEqual(['uuid-new']);
    fake.http.route('POST', '/api/mobile/login', jsonReply(makeSession({ token: 'tok-9' })));
    await manager.login('a@kst.fr', 'pw');
    expect(fake.http.find('POST', '/api/mobile/login')[0].json()).toMatchObject({
      installationId: 'uuid-new',
    });
  });

  test('a failed write of the drawn id keeps it for this run', async () => {
    buildReadingAtOnce({ uuids: ['uuid-new'] });
    fake.secureStore.failNext('set');
    manager.start();
    await settle();
    expect(manager.getSnapshot()).toMatchObject({
      status: 'anonymous',
      installationId: 'uuid-new',
    });
    // The store stays empty after the failed write, so the id in the snapshot lives only in the
    // manager.
    expect(fake.secureStore.items.has(INSTALLATION_ID_KEY)).toBe(false);
  });

  // Two cases in which the manager cannot decide at once: a token is there and needs the server's
  // answer, or reading at once throws. Both must begin at loading and leave the rest to the
  // ordinary start-up; an `undefined` reader stands for the default one.
  test.each([
    {
      name: 'a stored token',
      items: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' },
      readNow: undefined,
    },
    {
      name: 'a store that fails at once',
      items: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 'tok-1' },
      readNow: () => {
        throw new Error('refusé');
      },
    },
  ])('$name: the spinner first, then the session as before', async ({ items, readNow }) => {
    buildReadingAtOnce({ secureItems: items }, readNow);
    routeMe();
    fake.http.route('POST', '/api/mobile/device', jsonReply(makeDeviceUpdate()));
    expect(manager.getSnapshot().status).toBe('loading');
    manager.start();
    await settle();
    expect(manager.getSnapshot()).toMatchObject({ status: 'ready', installationId: INST });
  });
});

describe('login and logout', () => {
  // Every test of this group begins at the login, with a known installation id and no token.
  beforeEach(async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST } });
    manager.start();
    await settle();
  });

  test('login sends the credentials, stores the token and turns ready', async () => {
    fake.http.route('POST', '/api/mobile/login', jsonReply(makeSession({ token: 'tok-9' })));
    await manager.login('a@kst.fr', 'pw');
    const call = fake.http.find('POST', '/api/mobile/login')[0];
    // `toEqual` on the parsed body pins down the whole set of fields, so an added or missing one
    // fails the test.
    expect(call.json()).toEqual({
      email: 'a@kst.fr',
      password: 'pw',
      installationId: INST,
      platform: 'ANDROID',
      name: 'Pixel 8',
      pushToken: 'fake-push-token-0001',
    });
    expect(fake.secureStore.items.get(TOKEN_KEY)).toBe('tok-9');
    expect(client.authHeaders()).toEqual({ Authorization: 'Bearer tok-9' });
    expect(manager.getSnapshot()).toMatchObject({ status: 'ready' });
    expect(manager.getSnapshot().session?.token).toBe('tok-9');
  });

  // An empty `modelName` counts as missing, just as null does, and `deviceName` takes its place.
  // With neither there is no name to send.
  test.each([
    [{ modelName: null, deviceName: 'Mon tel' }, 'Mon tel'],
    [{ modelName: '', deviceName: 'Mon tel' }, 'Mon tel'],
    [{ modelName: null, deviceName: null }, undefined],
  ])('device %j gives name %p', async (device, name) => {
    Object.assign(fake.device, device);
    // Fetching the push token fails here, which must not stop the login: the field is sent as
    // null.
    fake.notifications.pushToken.fail();
    fake.http.route('POST', '/api/mobile/login', jsonReply(makeSession({ token: 't' })));
    await manager.login('e', 'p');
    const body = fake.http.find('POST', '/api/mobile/login')[0].json() as Record<string, unknown>;
    expect(body.name).toBe(name);
    // JSON leaves out a member that is undefined, so the key itself has to be absent; reading
    // `body.name` alone could not tell a missing key from a present one.
    expect('name' in body).toBe(name !== undefined);
    expect(body.pushToken).toBeNull();
  });

  test.each([
    [
      'a refusal',
      { status: 401, text: '{"ok":false,"error":"Identifiants invalides."}' },
      'Identifiants invalides.',
    ],
    ['no network', new Error('Network request failed'), 'Network request failed'],
    ['a 502 page', { status: 502, text: '<html></html>' }, 'Erreur serveur (502).'],
    ['an empty 200', { status: 200, text: '' }, 'Réponse illisible'],
  ])('%s reaches the caller and changes nothing', async (_label, reply, message) => {
    fake.http.route('POST', '/api/mobile/login', reply);
    const before = manager.getSnapshot();
    // Unlike `refresh`, `login` rejects, so the caller can show the reason. A readable refusal
    // gives the server's own text; the HTML page of the 502 has none, and the message is made from
    // the status.
    await expect(manager.login('e', 'p')).rejects.toThrow(message);
    expect(manager.getSnapshot()).toBe(before);
    expect(fake.secureStore.items.has(TOKEN_KEY)).toBe(false);
  });

  test('torn down during a pending login: nothing stored or written', async () => {
    const held = fake.http.hold('POST', '/api/mobile/login');
    const pending = manager.login('e', 'p');
    await settle();
    manager.cleanup();
    held.resolve(jsonReply(makeSession({ token: 't' })));
    // The held login resolves rather than rejects after the teardown, yet the token it brought is
    // neither stored nor shown in the state.
    await pending;
    expect(manager.getSnapshot().status).toBe('anonymous');
    expect(fake.secureStore.items.has(TOKEN_KEY)).toBe(false);
  });

  test('logout ignores the server and clears the session, gear, aim and token', async () => {
    fake.http.route('POST', '/api/mobile/login', jsonReply(makeSession({ token: 't' })));
    await manager.login('e', 'p');
    // Gives the logout something to clear: with running reticle gear and `aimed`, the flash time
    // becomes `T0`. Without this step the zero expected below would prove nothing.
    manager.applyDeviceUpdate(
      makeDeviceUpdate({ gear: makeGear({ reticleUntil: iso(T0 + 3600000) }), aimed: true }),
    );
    expect(manager.getSnapshot().aimFlashAt).toBe(T0);
    fake.http.route('POST', '/api/mobile/logout', { status: 500, text: '' });
    await manager.logout();
    const logoutCall = fake.http.find('POST', '/api/mobile/logout')[0];
    // The logout request still carries the token, so it has to be built before the client forgets
    // it; the status 500 it gets does not hold back the local clearing.
    expect(logoutCall.header('Authorization')).toBe('Bearer t');
    expect(manager.getSnapshot()).toMatchObject({
      status: 'anonymous',
      session: null,
      gear: null,
      aimFlashAt: 0,
      proximity: 0,
      installationId: INST,
    });
    expect(fake.secureStore.items.has(TOKEN_KEY)).toBe(false);
    expect(client.authHeaders()).toEqual({});
  });
});

describe('refresh and reload timers', () => {
  test('refresh replaces the session; a failure changes nothing and keeps ready', async () => {
    await startReady();
    routeMe({ persona: null });
    await manager.refresh();
    expect(manager.getSnapshot().session?.persona).toBeNull();
    const before = manager.getSnapshot();
    // The same 401 that ends the session at start-up is swallowed here: the promise resolves, and
    // the snapshot stays the identical object, still ready.
    fake.http.route('GET', '/api/mobile/me', { status: 401, text: '{"ok":false}' });
    await expect(manager.refresh()).resolves.toBeUndefined();
    expect(manager.getSnapshot()).toBe(before);
  });

  test('a refresh that crosses a logout writes nothing', async () => {
    await startReady();
    // The reload is held open while the logout goes through. Its late success must not bring the
    // session back.
    const held = fake.http.hold('GET', '/api/mobile/me');
    const pending = manager.refresh();
    await manager.logout();
    held.resolve(jsonReply(makeSession()));
    await pending;
    expect(manager.getSnapshot()).toMatchObject({ status: 'anonymous', session: null });
  });

  test('reloads every 60 s while ready, and stops after logout', async () => {
    await startReady();
    // One millisecond short of the period nothing may happen; the next one fires the reload. After
    // the logout three more periods pass without a call.
    await advance(59999);
    expect(meCalls()).toBe(0);
    await advance(1);
    expect(meCalls()).toBe(1);
    await advance(60000);
    expect(meCalls()).toBe(2);
    await manager.logout();
    await advance(180000);
    expect(meCalls()).toBe(2);
  });

  test('exitAt 30 s ahead reloads 31.5 s later', async () => {
    // The reload comes 1.5 s after the deadline: 30 000 + 1 500 = 31 500 ms, well before the 60 s
    // period would fire.
    await startReady({ patrol: makePatrol({ exitAt: iso(T0 + 30000) }) });
    await advance(31499);
    expect(meCalls()).toBe(0);
    await advance(1);
    expect(meCalls()).toBe(1);
  });

  test('the nearer of exitAt and until wins', async () => {
    // `until` gives 10 + 1.5 = 11.5 s and `exitAt` gives 41.5 s. The call at 11.5 s shows that the
    // nearer one is taken, whichever field holds it.
    await startReady({
      patrol: makePatrol({ active: true, exitAt: iso(T0 + 40000), until: iso(T0 + 10000) }),
    });
    await advance(11500);
    expect(meCalls()).toBe(1);
  });

  test('an exitAt more than 1.5 s past sets no deadline', async () => {
    // Two seconds past plus 1.5 s of grace is still half a second ago, so only the 60 s period is
    // left.
    await startReady({ patrol: makePatrol({ exitAt: iso(T0 - 2000) }) });
    await advance(59999);
    expect(meCalls()).toBe(0);
  });

  test('a new exitAt restarts the 60 s period', async () => {
    await startReady({ patrol: makePatrol({ exitAt: iso(T0 + 10000) }) });
    // Routed after the start-up, so the reload at 11.5 s is the first to bring the later `exitAt`.
    // That one would fire at 101.5 s, outside the span of this test; the second call, at 71.5 s,
    // is the restarted period.
    routeMe({ patrol: makePatrol({ exitAt: iso(T0 + 100000) }) });
    await advance(11500);
    expect(meCalls()).toBe(1);
    // The period now counts from the reload at 11.5 s, not from start-up.
    await advance(48500);
    expect(meCalls()).toBe(1);
    await advance(11500);
    expect(meCalls()).toBe(2);
  });

  test('a reload with the same status, id and deadlines keeps the 60 s period', async () => {
    const patrol = makePatrol({ active: true, until: iso(T0 + 3600000) });
    await startReady({ patrol });
    await advance(30000);
    // A notification's reload brings the same values, in a fresh record.
    await manager.refresh();
    // This one call is the refresh itself, at 30 s. The second comes at 60 s, so the period still
    // counts from the start; had the refresh restarted it, the second would come at 90 s. The
    // timers must thus depend on the values and not on the identity of the session record.
    expect(meCalls()).toBe(1);
    await advance(30000);
    expect(meCalls()).toBe(2);
  });

  test('a deadline beyond the timer range still fires on time', async () => {
    // Thirty days are 2 592 000 000 ms, more than the 2 147 483 647 ms a `setTimeout` delay can
    // hold. A delay above that limit fires almost at once, so a reload in the first second is what
    // the test looks for.
    const far = 30 * 24 * 3600 * 1000;
    await startReady({ patrol: makePatrol({ exitAt: iso(T0 + far) }) });
    fake.http.route('GET', '/api/mobile/me', new Error('offline'));
    await advance(1000);
    expect(meCalls()).toBe(0);
  });
});

describe('patrol', () => {
  const PATROL_ON = makePatrol({ active: true, manual: true });
  const BEACON = makeBeaconSchedule();

  test('setPatrolling(true) copies beacon and patrol and starts the watch and gear tick at once', async () => {
    await startReady();
    // Answers by the request's body: only the call that sets `patrolling` gets the patrol and the
    // beacon, while gear ticks and the push token get the plain update.
    fake.http.route('POST', '/api/mobile/device', (call) =>
      'patrolling' in (call.json() as object)
        ? jsonReply(makeDeviceUpdate({ patrol: PATROL_ON, beacon: BEACON }))
        : jsonReply(makeDeviceUpdate()),
    );
    await manager.setPatrolling(true);
    await settle();
    const state = manager.getSnapshot();
    expect(state.patrolling).toBe(true);
    expect(state.session?.beacon).toEqual(BEACON);
    // The persona is still there, so the answer's fields are put into the held session and do not
    // replace it.
    expect(state.session?.persona?.matricule).toBe('TR-123456');
    expect(fake.location.watchRequests).toEqual([
      { accuracy: 'balanced', timeIntervalMs: 10000, distanceIntervalM: 0 },
    ]);
    // First the change itself, then a gear tick at once, without waiting for its period. The tick
    // has no coordinates because no position is known yet.
    expect(deviceCalls()).toEqual([
      { installationId: INST, patrolling: true },
      { installationId: INST },
    ]);
  });

  test('setPatrolling failures reach the caller', async () => {
    await startReady();
    fake.http.route('POST', '/api/mobile/device', { status: 409, text: '{"error":"Refusé."}' });
    await expect(manager.setPatrolling(true)).rejects.toMatchObject({
      name: 'ApiError',
      message: 'Refusé.',
    });
    expect(manager.getSnapshot().patrolling).toBe(false);
  });

  test('setPatrolling writes into the session as it stands when the answer arrives', async () => {
    await startReady();
    const held = fake.http.hold('POST', '/api/mobile/device');
    const pending = manager.setPatrolling(true);
    // The session is replaced while the answer is held. If the manager merged the answer into the
    // session it saw when it sent the request, the old persona would return.
    routeMe({ persona: null });
    await manager.refresh();
    held.resolve(jsonReply(makeDeviceUpdate({ patrol: PATROL_ON })));
    await pending;
    expect(manager.getSnapshot().session?.persona).toBeNull();
    expect(manager.getSnapshot().patrolling).toBe(true);
  });

  test('setPatrolling answered while no session is held changes nothing', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST } });
    manager.start();
    await settle();
    const reticle = makeGear({ reticleUntil: iso(T0 + 60000) });
    // The answer carries everything that could have an effect: gear, aim, patrol and beacon. With
    // no session held, the snapshot must remain the same object, and neither a vibration nor a
    // position watch may start.
    fake.http.route(
      'POST',
      '/api/mobile/device',
      jsonReply(
        makeDeviceUpdate({ gear: reticle, aimed: true, patrol: PATROL_ON, beacon: BEACON }),
      ),
    );
    const before = manager.getSnapshot();
    await manager.setPatrolling(true);
    await settle();
    expect(manager.getSnapshot()).toBe(before);
    expect(fake.haptics.played).toEqual([]);
    expect(fake.location.watchRequests).toEqual([]);
  });

  test('positions are reported only while patrolling', async () => {
    await startReady({ patrol: PATROL_ON });
    await settle();
    // Clears the push token update and the first gear tick, so the list below holds only the
    // report of the emitted position. An unknown accuracy is sent as null, not left out.
    fake.http.clearCalls();
    fake.location.emit(position(48.85, 2.35, null));
    await settle();
    expect(deviceCalls()).toEqual([
      { installationId: INST, lat: 48.85, lng: 2.35, accuracyM: null },
    ]);

    routeMe({ patrol: { ...PATROL_ON, active: false } });
    await manager.refresh();
    // The patrol's end must remove the watch, not just ignore it. The wait that follows stops one
    // millisecond short of a minute and shows that the gear tick is silent too.
    expect(fake.location.watches).toHaveLength(0);
    expect(fake.location.removedWatches).toBe(1);
    fake.http.clearCalls();
    await advance(60000 - 1);
    expect(deviceCalls()).toEqual([]);
  });

  test('of the watch’s fixes only news goes out: an accuracy change, a move, the report period', async () => {
    await startReady({ patrol: PATROL_ON });
    await settle();
    fake.http.clearCalls();
    // Metres north of the start and accuracy, one fix every 10 s. The first goes out, the repeat
    // does not; 3 to 40 is a change worth telling, 40 to 41 is not; the 80 m move goes out with
    // accuracy 41.
    const fixes: [number, number][] = [
      [0, 3],
      [0, 3],
      [0, 40],
      [0, 41],
      [80, 41],
    ];
    for (const [northM, accuracyM] of fixes) {
      // The division turns metres north into degrees of latitude: 80 m is about 0.00072 degrees.
      fake.location.emit(position(48.85 + northM / 111_195, 2.35, accuracyM));
      await advance(10000);
    }
    expect(deviceCalls().map((c) => (c as { accuracyM: number }).accuracyM)).toEqual([3, 40, 41]);
    // The last report went out at about 40 s. Now, at about 170 s, the very same position is sent
    // again, because the time since that report is reason enough.
    await advance(120000);
    fake.location.emit(position(48.85 + 80 / 111_195, 2.35, 41));
    await settle();
    expect(deviceCalls()).toHaveLength(4);
  });

  test('a refused position permission starts no watch, the gear tick still reports', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 't' } });
    fake.location.permission.set('denied');
    routeMe({ patrol: PATROL_ON });
    manager.start();
    await settle();
    expect(fake.location.watchRequests).toEqual([]);
    expect(deviceCalls()).toContainEqual({ installationId: INST });
  });

  test('a watch whose start was under way when the patrol ended is removed once it exists', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 't' } });
    // Holds the start of the watch itself, after the permission was given. The teardown then finds
    // no watch to remove, so the manager must remove it when it comes into being.
    const start = fake.location.holdWatchStart();
    routeMe({ patrol: PATROL_ON });
    manager.start();
    await settle();
    manager.cleanup();
    start.resolve();
    await settle();
    expect(fake.location.watches).toHaveLength(0);
    expect(fake.location.removedWatches).toBe(1);
  });

  test('a patrol that ends while the permission is asked starts no watch', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 't' } });
    // Here the wait is one step earlier, at the permission. After it is granted the manager has to
    // look again whether the patrol still runs, before it asks for a watch.
    const asked = fake.location.permission.hold();
    routeMe({ patrol: PATROL_ON });
    manager.start();
    await settle();
    routeMe();
    await manager.refresh();
    asked.resolve('granted');
    await settle();
    expect(fake.location.watchRequests).toEqual([]);
  });

  test('the answer to a position sent before the patrol ended is still applied', async () => {
    await startReady({ patrol: PATROL_ON });
    await settle();
    const held = fake.http.hold('POST', '/api/mobile/device');
    fake.location.emit(position(48.85, 2.35, 8));
    // Lets the position's request go out before the patrol ends; its answer is still held when the
    // reload removes the watch.
    await settle();
    routeMe();
    await manager.refresh();
    expect(fake.location.watches).toHaveLength(0);
    const reticle = makeGear({ reticleUntil: iso(T0 + 60000) });
    held.resolve(jsonReply(makeDeviceUpdate({ gear: reticle, aimed: true })));
    await settle();
    // The gear and the aim flash are taken over although the patrol is finished, while the
    // proximity stays 0. An answer to a gear tick is treated otherwise and dropped, as a later
    // test shows.
    expect(manager.getSnapshot()).toMatchObject({ gear: reticle, aimFlashAt: T0, proximity: 0 });
  });

  test('gear ticks run while no gear is known or spectral/reticle gear runs, with the last position', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 't' } });
    routeMe({ patrol: PATROL_ON });
    // Without notification rights no push token update is sent, so `deviceCalls` counts gear ticks
    // alone.
    fake.notifications.permission.set('denied');
    fake.notifications.permissionRequest.set('denied');
    fake.location.lastKnown.set(position(48.1, 2.2, 12));
    const spectral = makeGear({ spectralUntil: iso(T0 + 40000) });
    fake.http.route('POST', '/api/mobile/device', jsonReply(makeDeviceUpdate({ gear: spectral })));
    manager.start();
    await settle();
    // No gear known yet: the first tick reports at once.
    expect(deviceCalls()).toEqual([{ installationId: INST, lat: 48.1, lng: 2.2, accuracyM: 12 }]);
    // Ticks come every 15 s. Those at 15 and 30 s fall before the end of the spectral gear at 40 s
    // and report, each with the last known position.
    await advance(15000);
    expect(deviceCalls()).toHaveLength(2);
    await advance(15000);
    expect(deviceCalls()).toHaveLength(3);
    // At 45 s the spectral gear of the last answer has stopped: no more reports.
    await advance(15000);
    expect(deviceCalls()).toHaveLength(3);
    await advance(60000);
    expect(deviceCalls()).toHaveLength(3);
  });

  test('chaff alone does not keep the gear tick reporting', async () => {
    await startReady({ patrol: PATROL_ON });
    // Makes the gear known, with only chaff running for an hour. The 45 s that follow hold three
    // ticks, and none may report.
    manager.applyDeviceUpdate(
      makeDeviceUpdate({ gear: makeGear({ chaffUntil: iso(T0 + 3600000) }) }),
    );
    fake.http.clearCalls();
    await advance(45000);
    expect(deviceCalls()).toEqual([]);
  });

  test('a tick answer that arrives after the patrol stopped is dropped', async () => {
    build({ secureItems: { [INSTALLATION_ID_KEY]: INST, [TOKEN_KEY]: 't' } });
    routeMe({ patrol: PATROL_ON });
    // Holds the answer to the first tick, then ends the patrol through a reload. The reticle gear
    // it brings must not reach the state, so the gear stays null as it was.
    const held = fake.http.hold('POST', '/api/mobile/device');
    manager.start();
    await settle();
    routeMe();
    await manager.refresh();
    held.resolve(jsonReply(makeDeviceUpdate({ gear: makeGear({ reticleUntil: iso(T0 + 5000) }) })));
    await settle();
    expect(manager.getSnapshot().gear).toBeNull();
  });

  test('after logout and a new login the first gear tick reports at once', async () => {
    await startReady({ patrol: PATROL_ON });
    // The first patrol's tick has left a known gear with nothing running, which would keep later
    // ticks silent. The logout must set it back to null for the new login's first tick to report
    // at once.
    expect(manager.getSnapshot().gear).toEqual(makeGear());
    await manager.logout();
    fake.http.route(
      'POST',
      '/api/mobile/login',
      jsonReply(makeSession({ patrol: PATROL_ON, token: 't2' })),
    );
    fake.http.clearCalls();
    await manager.login('e', 'p');
    await settle();
    expect(deviceCalls()).toContainEqual({ installationId: INST });
  });
});

describe('applyDeviceUpdate', () => {
  const PATROL_ON = makePatrol({ active: true });

  async function patrolling() {
    await startReady({ patrol: PATROL_ON });
    // Empties the fake's own list in place, so vibrations from the start-up do not count in the
    // tests below.
    fake.haptics.played.length = 0;
  }

  const update = makeDeviceUpdate;

  // A warning comes only when the value rises: 0 to 1, 1 to 2 and, after the drop, 0 to 1 again,
  // at indices 0, 1 and 4. Staying at 2 or falling to 0 is silent, though the state takes each
  // value.
  test('proximity 1, 2, 2, 0, 1 warns at the first 1, the first 2 and the last 1', async () => {
    await patrolling();
    const gear = makeGear({ spectralUntil: iso(T0 + 3600000) });
    const warnings: number[] = [];
    [1, 2, 2, 0, 1].forEach((p, i) => {
      const before = fake.haptics.played.length;
      manager.applyDeviceUpdate(update({ gear, proximity: p }));
      if (fake.haptics.played.length > before) warnings.push(i);
      expect(manager.getSnapshot().proximity).toBe(p);
    });
    expect(warnings).toEqual([0, 1, 4]);
    expect(fake.haptics.played).toEqual(['warning', 'warning', 'warning']);
  });

  test('proximity without running spectral gear counts as 0, silently', async () => {
    await patrolling();
    // The spectral gear ended a second ago, so the 4 from the server is stored as 0 and no rise is
    // seen.
    manager.applyDeviceUpdate(
      update({ gear: makeGear({ spectralUntil: iso(T0 - 1000) }), proximity: 4 }),
    );
    expect(manager.getSnapshot().proximity).toBe(0);
    expect(fake.haptics.played).toEqual([]);
  });

  test('aim flashes at most once per 10 s while reticle gear runs', async () => {
    await patrolling();
    const gear = makeGear({ reticleUntil: iso(T0 + 3600000) });
    manager.applyDeviceUpdate(update({ gear, aimed: true }));
    expect(manager.getSnapshot().aimFlashAt).toBe(T0);
    // `setSystemTime` moves the clock without firing timers, so no gear tick slips in between the
    // updates. At 9 000 and at exactly 10 000 ms the old flash time stays; at 10 001 ms a new one
    // is set, with the second vibration.
    jest.setSystemTime(T0 + 9000);
    manager.applyDeviceUpdate(update({ gear, aimed: true }));
    expect(manager.getSnapshot().aimFlashAt).toBe(T0);
    jest.setSystemTime(T0 + 10000);
    manager.applyDeviceUpdate(update({ gear, aimed: true }));
    expect(manager.getSnapshot().aimFlashAt).toBe(T0);
    jest.setSystemTime(T0 + 10001);
    manager.applyDeviceUpdate(update({ gear, aimed: true }));
    expect(manager.getSnapshot().aimFlashAt).toBe(T0 + 10001);
    expect(fake.haptics.played).toEqual(['error', 'error']);
  });

  test('aimed without reticle gear does not flash', async () => {
    await patrolling();
    // The server's `aimed` is not enough by itself: without running reticle gear neither the flash
    // time nor the haptics change.
    manager.applyDeviceUpdate(update({ aimed: true }));
    expect(manager.getSnapshot().aimFlashAt).toBe(0);
    expect(fake.haptics.played).toEqual([]);
  });

  test('proximity returns to 0 when the patrol ends', async () => {
    await patrolling();
    const gear = makeGear({ spectralUntil: iso(T0 + 3600000) });
    // The spectral gear would run for an hour more, so it is the patrol's end alone, brought by
    // the reload, that sets the proximity from 3 back to 0.
    manager.applyDeviceUpdate(update({ gear, proximity: 3 }));
    routeMe();
    await manager.refresh();
    expect(manager.getSnapshot()).toMatchObject({ patrolling: false, proximity: 0 });
  });
});
