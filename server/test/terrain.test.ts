/*
 * Checks the map view of simulated phones: how far a phone is heard, the state drawn for phones
 * and field objects, moving a phone by a drag, and the live channel that pushes the state. State
 * and move tests put sinks in place of phone sockets and feed the hub directly, then read the
 * result through the routes or terrainState. The live tests need real WebSockets, so they start a
 * listening server and hand their sockets over for closing. Scenario calls and the live channel
 * require the developer key.
 */
import WebSocket from 'ws';

import type { PhoneSink } from '../src/sim/hub';
import { hearingRadiusM, terrainState } from '../src/sim/terrain';
import { TERRAIN_POLICY } from '../src/sim/terrain-page';
import type { RunningServer } from '../src/start';
import {
  dbSnapshot,
  endLiveServer,
  startLiveServer,
  DEV_KEY,
  login,
  scenarioHeaders,
  testServer,
  type TestServer,
} from './helpers';

const UUID = '0123456789abcdef0123456789abcdef';
const HERE = { lat: 48.8656, lng: 2.3212 };

/**
 * Stands in for a phone's socket: what the hub sends is parsed and kept in order in messages, and
 * closing does nothing. Tests read the array to see what the phone was told.
 */
function quietSink(): PhoneSink & { messages: Record<string, unknown>[] } {
  const messages: Record<string, unknown>[] = [];
  return {
    messages,
    send: (text) => messages.push(JSON.parse(text) as Record<string, unknown>),
    close: () => undefined,
  };
}

// The expected radii, in whole metres, fit a tenfold growth for every 22 dB. From 123 m at -59,
// the 29 dB up to -30 multiply by about 20.8 and give 2565; the 41 dB down to -100 leave about
// 1.7, rounded to 2.
test.each([
  ['a phone at the usual -59 dBm', -59, 123],
  ['the loudest a phone may claim', -30, 2565],
  ['the faintest', -100, 2],
])('hearing radius: %s', (_label, txPower, metres) => {
  expect(hearingRadiusM(txPower)).toBe(metres);
});

describe('state and moves', () => {
  let s: TestServer;
  beforeEach(async () => {
    s = await testServer();
  });
  afterEach(async () => {
    await s.app.close();
  });

  test('a phone is drawn with its agent, faction, patrol and what it sends; field objects beside it', async () => {
    const hub = s.app.kst.hub;
    const phone = quietSink();
    hub.connect('ph-trame', phone);
    hub.connect('ph-nobody', quietSink());
    // The last argument ties this installation to the simulated phone, which is how the state can
    // name an agent for it. The other phone has no login and must appear with a null agent.
    await login(s.app, 'trame@demo.kst', 'inst-t', 'sim:ph-trame');
    await s.app.inject({
      method: 'POST',
      url: '/api/scenario/patrol',
      headers: scenarioHeaders(),
      payload: { email: 'trame@demo.kst', patrolling: true },
    });
    // Given to the hub as JSON text, the way a phone's messages arrive. The position places the
    // phone on the plan, and the advertised power of -59 gives the radius of 123 m expected below.
    hub.receive('ph-trame', JSON.stringify({ type: 'position', ...HERE, accuracyM: 3 }));
    hub.receive(
      'ph-trame',
      JSON.stringify({ type: 'advertise', uuid: UUID, major: 1, minor: 2, txPower: -59 }),
    );

    const res = await s.app.inject({ url: '/api/scenario/terrain', headers: scenarioHeaders() });
    expect(res.statusCode).toBe(200);
    const state = res.json().state as ReturnType<typeof terrainState>;
    // arrayContaining leaves the order of phones open, and objectContaining leaves room for
    // further fields. The phone without a login has not advertised either, so its radius is null
    // and not zero.
    expect(state.phones).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          phoneId: 'ph-trame',
          agent: { codename: 'FURET', matricule: 'TR-104729', faction: 'TRAME' },
          patrolling: true,
          heardWithinM: 123,
          position: { ...HERE, accuracyM: 3 },
        }),
        expect.objectContaining({ phoneId: 'ph-nobody', agent: null, heardWithinM: null }),
      ]),
    );
    // The seed's demo objects are on the plan.
    expect(state.caches.map((c) => c.label).length).toBeGreaterThan(0);
    expect(state.beacons.length).toBeGreaterThan(0);

    // Bluetooth off: it is no longer heard anywhere.
    hub.receive('ph-trame', JSON.stringify({ type: 'adapter', on: false }));
    // Read directly this time, at the test clock's present. The phone stays in the list; only its
    // radius is gone, even though it never withdrew its advertisement.
    const off = terrainState(s.app.kst.db, hub, s.clock.t);
    expect(off.phones.find((p) => p.phoneId === 'ph-trame')?.heardWithinM).toBeNull();
  });

  test('a drag moves the phone in the hub and tells the phone, keeping its accuracy', async () => {
    const hub = s.app.kst.hub;
    const phone = quietSink();
    hub.connect('ph-a', phone);
    hub.receive('ph-a', JSON.stringify({ type: 'position', ...HERE, accuracyM: 4 }));
    // The payload carries no accuracy: the 4 m from the phone's last report has to be kept, both
    // in the hub and in the message sent to the phone.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/scenario/terrain/move',
      headers: scenarioHeaders(),
      payload: { phoneId: 'ph-a', lat: 48.866, lng: 2.322 },
    });
    expect(res.json()).toEqual({ ok: true });
    expect(hub.list()[0].position).toEqual({ lat: 48.866, lng: 2.322, accuracyM: 4 });
    // Only the last message is compared, so anything the hub sent earlier, on connection for
    // instance, does not matter.
    expect(phone.messages.at(-1)).toEqual({ type: 'move', lat: 48.866, lng: 2.322, accuracyM: 4 });
  });

  // The case without a key has a valid body, so its 403 can only come from the missing header. An
  // id that is well formed but unknown gives 404, while an invalid value gives 400.
  test.each([
    ['an unknown phone', { phoneId: 'ailleurs', lat: 1, lng: 2 }, scenarioHeaders(), 404],
    ['a latitude off the globe', { phoneId: 'ph-a', lat: 91, lng: 2 }, scenarioHeaders(), 400],
    ['a phone id with a slash', { phoneId: '../a', lat: 1, lng: 2 }, scenarioHeaders(), 400],
    ['no key', { phoneId: 'ph-a', lat: 1, lng: 2 }, {}, 403],
  ])('move refused: %s', async (_label, payload, headers, status) => {
    s.app.kst.hub.connect('ph-a', quietSink());
    s.app.kst.hub.receive('ph-a', JSON.stringify({ type: 'position', ...HERE, accuracyM: 4 }));
    // Taken after the phone is set up, so that only the refused request lies between the two
    // snapshots. Neither the database nor the position in the hub may change.
    const before = dbSnapshot(s.app);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/scenario/terrain/move',
      headers,
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ ok: false, error: expect.any(String) });
    expect(s.app.kst.hub.list()[0].position).toEqual({ ...HERE, accuracyM: 4 });
    expect(dbSnapshot(s.app)).toBe(before);
  });

  test('the page and its script are served to this machine only, under a policy without inline script', async () => {
    for (const url of ['/sim/terrain', '/sim/terrain.js', '/sim/terrain.css']) {
      const here = await s.app.inject({ url, remoteAddress: '127.0.0.1' });
      // The address is compared together with the status so that a failure inside the loop says
      // which of the three it was.
      expect([url, here.statusCode]).toEqual([url, 200]);
      expect(here.headers['content-security-policy']).toBe(TERRAIN_POLICY);
      const away = await s.app.inject({ url, remoteAddress: '203.0.113.9' });
      expect([url, away.statusCode]).toEqual([url, 403]);
    }
    // With script-src 'self', a browser runs no inline script unless 'unsafe-inline' is allowed as
    // well, so both checks are needed.
    expect(TERRAIN_POLICY).toContain("script-src 'self'");
    expect(TERRAIN_POLICY).not.toContain('unsafe-inline');
    const page = await s.app.inject({ url: '/sim/terrain', remoteAddress: '127.0.0.1' });
    // The key never sits in the page, and the page has no inline script.
    expect(page.body).not.toContain(DEV_KEY);
    expect(page.body).not.toMatch(/<script>/);
    expect(page.body).toContain('<script src="/sim/terrain.js"');
  });
});

describe('live channel', () => {
  let server: RunningServer;
  // Collects the sockets opened by the tests, watchers and phones alike, so that endLiveServer
  // gets them with the server. A socket added to a new test belongs here too.
  const sockets: WebSocket[] = [];
  beforeEach(async () => {
    server = await startLiveServer();
  });
  afterEach(async () => {
    await endLiveServer(server, sockets);
  });

  // Opens the live channel and sends the key as the first message, not in the address. Each state
  // goes into states and also resolves the oldest waiting next(). A state that arrives while
  // nobody waits is kept in states only, so next() must be called before the action whose effect
  // it should catch.
  function watcher(key: string): {
    states: Record<string, unknown>[];
    closed: Promise<number>;
    next: () => Promise<Record<string, unknown>>;
  } {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/sim/terrain/live`);
    sockets.push(socket);
    const states: Record<string, unknown>[] = [];
    const waiters: ((m: Record<string, unknown>) => void)[] = [];
    socket.on('open', () => socket.send(JSON.stringify({ type: 'key', key })));
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { state: Record<string, unknown> };
      states.push(message.state);
      waiters.shift()?.(message.state);
    });
    // Listening starts at once, so a close that comes before the test awaits it is not missed; the
    // promise yields the close code.
    const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
    return { states, closed, next: () => new Promise((resolve) => waiters.push(resolve)) };
  }

  test('with the key: the state at once, then again when a phone moves', async () => {
    const w = watcher(DEV_KEY);
    const first = await w.next();
    expect(first.phones).toEqual([]);
    // Asked for before the phone connects, or the state sent on connection could slip by unseen.
    const changed = w.next();
    const phone = new WebSocket(`${server.url.replace(/^http/, 'ws')}/sim/ws?phone=ph-live`);
    sockets.push(phone);
    phone.on('open', () => phone.send(JSON.stringify({ type: 'position', ...HERE, accuracyM: 5 })));
    let state = await changed;
    // Connecting and sending a position are separate events, so the first new state may show the
    // phone without a position. The loose comparison covers both a null position and an empty
    // list, and the loop goes on until the position is there.
    while ((state.phones as { position: unknown }[])[0]?.position == null) state = await w.next();
    expect(state.phones).toEqual([
      expect.objectContaining({ phoneId: 'ph-live', position: { ...HERE, accuracyM: 5 } }),
    ]);
  });

  test.each([
    ['a wrong key', 'pas-la-clé'],
    ['an empty key', ''],
  ])('refused: %s closes the channel with 1008 and sends nothing', async (_label, key) => {
    const w = watcher(key);
    // 1008 is the WebSocket code for a policy violation. Waiting for the close first makes the
    // empty list meaningful, as no state can arrive afterwards.
    expect(await w.closed).toBe(1008);
    expect(w.states).toEqual([]);
  });
});
