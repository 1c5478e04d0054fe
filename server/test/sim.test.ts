/*
 * Exercises the simulated radio between phones, from the hub alone up to real WebSockets and a
 * database on disk. The hub suites put a recording sink at the phone's end, feed JSON text in
 * through receive, and run rounds with tick or fake timers. The socket suites start a live server,
 * open real clients and wait on the hub's own state, since frames sent on different sockets arrive
 * in no fixed order. The last suites compare the grid's walk with a plain distance scan, check the
 * range against the noisy signal, and restart a server on one database file to see that an id
 * stays with its holder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { buildServer } from '../src/app';

import {
  CLOSE_REFUSED,
  CLOSE_TRY_LATER,
  FRAME_BURST,
  FRAMES_PER_SECOND,
  MAX_REPORTS_PER_ROUND,
  SimHub,
  type PhoneSink,
} from '../src/sim/hub';
import { memoryClaims } from '../src/sim/claims';
import { haversineM } from '../src/game/geo';
import { SourceGrid } from '../src/sim/grid';
import { maxRangeM, noisyRssi, RECEIVER_SENSITIVITY_DBM } from '../src/sim/radio';
import { MAX_BUFFERED_BYTES, socketSink, type LiveSocket } from '../src/sim/routes';
import type { RunningServer } from '../src/start';
import { DEV_KEY, endLiveServer, login, startLiveServer, TEST_PASSWORD_COST } from './helpers';

/**
 * Written without dashes so that it can be spliced as it stands into the expected hex payload, and
 * compared with the hex read back from a report.
 */
const UUID_B = '0123456789abcdef0123456789abcdef';
/**
 * Announced solely by the phone that has no position, so finding it in a report would mean an
 * unplaced phone was heard.
 */
const UUID_D = 'fedcba98-7654-3210-fedc-ba9876543210';
/**
 * Degrees. One degree of latitude is about 111195 m, so the 3 / 111195 added below is roughly
 * 0.000027 degrees; going north keeps the cosine of the latitude out of the sum.
 */
const HERE = { lat: 48.8566, lng: 2.3522 };
/** About 3 m north of HERE. */
const THREE_M_NORTH = { lat: 48.8566 + 3 / 111195, lng: 2.3522 };

/**
 * A phone's end of the channel; the hub's welcome is kept apart from the traffic, and a
 * round's frame of reports is read as one message per report (`frames` counts them).
 */
function sink(): PhoneSink & {
  /**
   * In order of arrival, without the welcome. A scan-reports frame holding two reports adds two
   * entries here but one to `frames`.
   */
  messages: Record<string, unknown>[];
  /**
   * The welcome counts too, so tests compare this with an earlier reading instead of expecting an
   * absolute number.
   */
  frames: number;
  /**
   * Stays null when the phone was refused, and also when it came back with its secret: the secret
   * is handed out at the first claim and not repeated.
   */
  secret: string | null;
  closed: boolean;
  /**
   * Undefined as long as the sink is open, and also after a close that named no code, so `closed`
   * is the field that tells the two apart.
   */
  closeCode?: number;
} {
  // The methods write to `out` and not to `this`, so they still record correctly if they are
  // called detached from the object.
  const out = {
    messages: [] as Record<string, unknown>[],
    frames: 0,
    secret: null as string | null,
    closed: false,
    closeCode: undefined as number | undefined,
    send(text: string) {
      const message = JSON.parse(text) as Record<string, unknown>;
      out.frames += 1;
      if (message.type === 'welcome') out.secret = message.secret as string;
      else if (message.type === 'scan-reports')
        for (const report of message.reports as unknown[])
          out.messages.push({ type: 'scan-report', report });
      else out.messages.push(message);
    },
    close(code?: number) {
      out.closed = true;
      out.closeCode = code;
    },
  };
  // The hub and the test hold this same object, so what the hub sends can be read right after a
  // synchronous call, with nothing to await.
  return out;
}

describe('hub', () => {
  // Runs after a failed test as well, so fake timers switched on by one test cannot freeze the
  // next.
  afterEach(() => jest.useRealTimers());

  // Starting point of the radio tests: `a` is placed, `b` is 3 m away and advertising, `c` is
  // connected but has no position. Nobody scans yet, so each test decides when listening begins. A
  // fixed `random` makes signal strength and duplicates repeatable.
  function hubWithPhones(random: () => number, duplicateRate = 0) {
    const hub = new SimHub({ reportIntervalMs: 200, random, duplicateRate });
    const phones = { a: sink(), b: sink(), c: sink() };
    for (const [id, s] of Object.entries(phones)) hub.connect(id, s);
    // Goes through JSON text as a real frame would, so the hub's parsing is part of what is
    // tested.
    const say = (id: string, message: object) => hub.receive(id, JSON.stringify(message));
    say('a', { type: 'position', ...HERE, accuracyM: 5 });
    say('b', { type: 'position', ...THREE_M_NORTH, accuracyM: null });
    say('b', { type: 'advertise', uuid: UUID_B, major: 7, minor: 19283, txPower: -59 });
    return { hub, phones, say };
  }

  test('about five reports a second, to the scanning phone only, until it stops scanning', () => {
    jest.useFakeTimers();
    const { hub, phones, say } = hubWithPhones(() => 0.5);
    // With nobody scanning the hub keeps no timer at all; the first scan-start creates it and the
    // last scan-stop below removes it again.
    expect(jest.getTimerCount()).toBe(0);
    say('a', { type: 'scan-start' });
    // 1000 ms at one round per 200 ms makes 5 rounds. One advertiser is in range and the duplicate
    // rate is 0, so each round brings one report and the total is 5.
    jest.advanceTimersByTime(1000);
    const reports = phones.a.messages.filter((m) => m.type === 'scan-report');
    expect(reports).toHaveLength(5);
    // The payload is four leading bytes, the 16 bytes of the uuid, then major, minor and power.
    // Major 7 is 0007, minor 19283 is 4b53 (75 × 256 + 83), and -59 as a signed byte is c5 (256 -
    // 59 = 197). The exact rssi can be asserted because `random` is constant.
    expect(reports[0]).toEqual({
      type: 'scan-report',
      report: {
        rssi: -69,
        manufacturerData: Buffer.from('4c000215' + UUID_B + '00074b53c5', 'hex').toString('base64'),
        serviceUuids: null,
        txPowerLevel: null,
      },
    });
    // `b` advertises and `c` is idle; neither asked to scan, so neither gets a report, not even
    // the phone that is being heard.
    expect(phones.b.messages).toEqual([]);
    expect(phones.c.messages).toEqual([]);
    say('a', { type: 'scan-stop' });
    expect(jest.getTimerCount()).toBe(0);
    hub.close();
  });

  test('duplicates are sent back to back, in the round’s one frame', () => {
    // The constant 0.1 lies under the duplicate rate of 0.5, so the single report of the round is
    // repeated. The tests with a rate of 0 see no repeats.
    const { hub, phones, say } = hubWithPhones(() => 0.1, 0.5);
    say('a', { type: 'scan-start' });
    // Already 1 at this point because of the welcome, hence the difference taken below.
    const before = phones.a.frames;
    // A round run by hand. The test never awaits, so the hub's own 200 ms timer gets no chance to
    // fire and add a second round.
    hub.tick();
    expect(phones.a.frames - before).toBe(1);
    expect(phones.a.messages).toHaveLength(2);
    expect(phones.a.messages[0]).toEqual(phones.a.messages[1]);
    hub.close();
  });

  // Each row takes away one condition for hearing: the scanner's radio, the advertiser's radio,
  // the advertising, the scanning or the scanner's position. In the last row `c` has never been
  // placed, and a position whose lat is a string must not place it.
  test.each([
    ['scanner adapter off', 'a', [['a', { type: 'adapter', on: false }]]],
    ['advertiser adapter off', 'a', [['b', { type: 'adapter', on: false }]]],
    ['advertising stopped', 'a', [['b', { type: 'advertise-stop' }]]],
    ['scanning stopped', 'a', [['a', { type: 'scan-stop' }]]],
    ['scanner without position', 'c', [['c', { type: 'position', lat: 'x', lng: 2 }]]],
  ] as const)('nothing heard: %s', (_name, scanner, steps) => {
    const { hub, phones, say } = hubWithPhones(() => 0.5);
    // Scanning starts before the row's steps, so the rows test that a change takes effect on a
    // scan already running; a scan-stop sent first would prove nothing.
    say(scanner, { type: 'scan-start' });
    for (const [id, message] of steps) say(id, message);
    hub.tick();
    expect(phones[scanner].messages).toEqual([]);
    hub.close();
  });

  test('out of range is not heard; malformed messages are ignored', () => {
    const { hub, phones, say } = hubWithPhones(() => 0.5);
    // Text that is not JSON, then valid JSON that is no message object. Neither may throw, since
    // one bad frame would otherwise end the test here.
    hub.receive('a', 'pas du json');
    hub.receive('a', JSON.stringify([1]));
    // An announcement with an invalid uuid is dropped as a whole and leaves the earlier valid one
    // standing, which is why the next round still brings one report.
    say('b', { type: 'advertise', uuid: 'court', major: 1, minor: 1, txPower: -59 });
    say('a', { type: 'scan-start' });
    hub.tick();
    expect(phones.a.messages).toHaveLength(1);
    // 0.01 degree of latitude is about 1112 m, beyond what a phone announcing -59 can reach. The
    // count then stays at 1 after a further round.
    say('b', { type: 'position', lat: 48.8566 + 0.01, lng: 2.3522, accuracyM: null }); // about 1.1 km
    hub.tick();
    expect(phones.a.messages).toHaveLength(1);
    hub.close();
  });

  test('a reconnecting phone replaces its old channel; the old one leaving does not remove it', () => {
    jest.useFakeTimers();
    const hub = new SimHub({ reportIntervalMs: 200, random: () => 0.5 });
    const first = sink();
    const second = sink();
    const leaveFirst = hub.connect('a', first);
    // The secret from the first welcome proves that this is the same phone. Without it the hub
    // would refuse the newcomer and leave the old channel in place.
    hub.connect('a', second, first.secret);
    expect(first.closed).toBe(true);
    // On a real network the old socket's close can arrive after the new one is connected. Its
    // leave function must then recognise that the id now belongs to another sink and do nothing.
    leaveFirst();
    expect(hub.notify('a', { id: '1', title: null, body: null, data: {}, channelId: null })).toBe(
      true,
    );
    // The notification alone; the sink keeps the welcome out of `messages`.
    expect(second.messages).toHaveLength(1);
    hub.receive('a', JSON.stringify({ type: 'scan-start' }));
    expect(jest.getTimerCount()).toBe(1);
    // Closing the hub has to end the open channels and stop the round timer, since a timer left
    // running would keep the process alive.
    hub.close();
    expect(second.closed).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(hub.isConnected('a')).toBe(false);
  });
});

describe('limits of the live channel', () => {
  test('a full hub turns new phones away, but a known phone may still reconnect', () => {
    const hub = new SimHub({
      reportIntervalMs: 0,
      random: () => 0.5,
      maxPhones: 2,
    });
    // `again` is a second sink for phone `a`, standing for a reconnection while the hub is full.
    const [a, b, c, again] = [sink(), sink(), sink(), sink()];
    hub.connect('a', a);
    hub.connect('b', b);
    // A refused phone still gets a leave function back. Calling it must be harmless, as the list
    // checked below still holds exactly `a` and `b`.
    const leaveC = hub.connect('c', c);
    expect(c).toMatchObject({ closed: true, closeCode: CLOSE_TRY_LATER });
    leaveC();
    expect(hub.list().map((p) => p.phoneId)).toEqual(['a', 'b']);
    // Takes the place `a` already holds, so the number of phones stays at 2 and the limit does not
    // apply.
    hub.connect('a', again, a.secret);
    expect(again.closed).toBe(false);
    expect(hub.notify('a', { id: '1', title: null, body: null, data: {}, channelId: null })).toBe(
      true,
    );
    expect(again.messages).toHaveLength(1);
    hub.close();
  });

  // Records the calls as strings in order, so one comparison shows both what was called and that
  // nothing else was. The state numbers follow the WebSocket standard: 1 is open, 2 is closing.
  function fakeSocket(readyState: number, bufferedAmount: number) {
    const calls: string[] = [];
    const socket: LiveSocket = {
      readyState,
      OPEN: 1,
      bufferedAmount,
      send: (text) => calls.push(`send ${text}`),
      close: (code) => calls.push(`close ${code}`),
      terminate: () => calls.push('terminate'),
    };
    return { socket, calls };
  }

  // The limit is inclusive: with exactly MAX_BUFFERED_BYTES waiting the text is still sent, one
  // byte more and the socket is cut. It is terminated, not closed, because a close frame would
  // queue behind the bytes the peer is not reading. A socket already closing gets no call at all.
  test.each([
    ['open, reading', 1, 0, ['send x']],
    ['open, at the limit', 1, MAX_BUFFERED_BYTES, ['send x']],
    ['open, not reading', 1, MAX_BUFFERED_BYTES + 1, ['terminate']],
    ['closing', 2, 0, []],
  ])('a send to a socket %s', (_name, readyState, buffered, expected) => {
    const { socket, calls } = fakeSocket(readyState, buffered);
    socketSink(socket).send('x');
    expect(calls).toEqual(expected);
  });

  test('the sink closes normally unless told a code', () => {
    const { socket, calls } = fakeSocket(1, 0);
    // 1000 is the standard code for a normal closure; it is filled in when the caller gives none.
    socketSink(socket).close();
    socketSink(socket).close(CLOSE_TRY_LATER);
    expect(calls).toEqual(['close 1000', `close ${CLOSE_TRY_LATER}`]);
  });
});

describe('a hub that cannot be taken over or stalled', () => {
  // A notification to probe with: notify returns true when the id has a channel, and the sink's
  // messages show which one received it.
  const note = { id: 'n', title: 'QG', body: null, data: {}, channelId: null };

  test('a phone id is held by the tab it was issued to', () => {
    const hub = new SimHub({ reportIntervalMs: 0, random: () => 0.5 });
    const owner = sink();
    hub.connect('a', owner);
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding, so the
    // secret can go into a query string.
    expect(owner.secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const intruders = [sink(), sink()];
    hub.connect('a', intruders[0]);
    // Right length and alphabet but the wrong value, so a check of the form alone would let it
    // through.
    hub.connect('a', intruders[1], 'x'.repeat(43));
    for (const intruder of intruders)
      expect(intruder).toMatchObject({ closed: true, closeCode: CLOSE_REFUSED, secret: null });
    // After both refusals the id still leads to the first sink, and the attempts themselves sent
    // the owner nothing: the note is its one message.
    expect(hub.notify('a', note)).toBe(true);
    expect(owner.messages).toHaveLength(1);
    expect(owner.closed).toBe(false);
    // A reload of the owner's tab comes back with its secret and takes over.
    const reloaded = sink();
    hub.connect('a', reloaded, owner.secret);
    expect(owner.closed).toBe(true);
    // The returning tab already knows its secret, so it is not told again.
    expect(reloaded.secret).toBeNull();
    hub.close();
  });

  test('secrets are random, issued once, and outlive a restart of the server', () => {
    // Created outside the hubs and given to both in turn, so it carries the ownership of ids over
    // the restart.
    const claims = memoryClaims();
    const hub = new SimHub({ reportIntervalMs: 0, random: () => 0.5, claims });
    const [a, b] = [sink(), sink()];
    hub.connect('a', a);
    hub.connect('b', b);
    expect(a.secret).not.toBe(b.secret);
    hub.close();
    // The same claims after a restart: the owner comes back, nobody else gets the id.
    const restarted = new SimHub({ reportIntervalMs: 0, random: () => 0.5, claims });
    const back = sink();
    // The second hub has never seen this phone connected; it can recognise it through the shared
    // claims alone.
    restarted.connect('a', back, a.secret);
    expect([back.closed, back.secret]).toEqual([false, null]);
    const stranger = sink();
    restarted.connect('a', stranger);
    expect([stranger.closeCode, stranger.secret]).toEqual([CLOSE_REFUSED, null]);
    restarted.close();
  });

  test('throw-away ids never free a held id: when the claims are full, newcomers wait', () => {
    // Room for three claims: `victime` and the two throw-away ids below fill it exactly.
    const hub = new SimHub({ reportIntervalMs: 0, random: () => 0.5, claims: memoryClaims(3) });
    const owner = sink();
    hub.connect('victime', owner);
    const leave = [1, 2].map((i) => hub.connect(`jetable-${i}`, sink()));
    // Leaving ends the channels but keeps the claims. The hub itself has room again while the
    // claims are still full, which is what the next newcomer runs into.
    leave.forEach((l) => l());
    const late = sink();
    hub.connect('jetable-3', late);
    expect(late.closeCode).toBe(CLOSE_TRY_LATER);
    const taker = sink();
    // Refused, not told to try later: the id is still claimed, so the pressure of new ids did not
    // push out the oldest claim.
    hub.connect('victime', taker);
    expect([taker.closeCode, taker.secret]).toEqual([CLOSE_REFUSED, null]);
    hub.close();
  });

  // The third argument of receive is the sink a frame came in on. A frame from a sink that is no
  // longer the phone's current one is ignored, as happens when messages still in flight arrive
  // after a reconnection.
  test('frames from a replaced channel no longer steer the phone', () => {
    const hub = new SimHub({ reportIntervalMs: 0, random: () => 0.5 });
    const first = sink();
    hub.connect('a', first);
    const second = sink();
    hub.connect('a', second, first.secret);
    hub.receive('a', JSON.stringify({ type: 'position', ...HERE }), first);
    hub.receive('a', JSON.stringify({ type: 'scan-start' }), first);
    // Both frames came from the replaced channel, so the phone is still unplaced and silent. The
    // same scan-start from the current channel then takes effect.
    expect(hub.list()).toEqual([expect.objectContaining({ position: null, scanning: false })]);
    hub.receive('a', JSON.stringify({ type: 'scan-start' }), second);
    expect(hub.list()).toEqual([expect.objectContaining({ scanning: true })]);
    hub.close();
  });

  test('one address holds a bounded share of the hub', () => {
    const hub = new SimHub({ reportIntervalMs: 0, random: () => 0.5, maxPhonesPerAddress: 2 });
    const phones = [0, 1, 2].map(() => sink());
    // Three different ids from one address with a limit of 2: the first two are let in and the
    // third is told to try later.
    phones.forEach((p, i) => hub.connect(`p${i}`, p, null, '10.0.0.1'));
    expect(phones.map((p) => p.closeCode ?? null)).toEqual([null, null, CLOSE_TRY_LATER]);
    const elsewhere = sink();
    hub.connect('q', elsewhere, null, '10.0.0.2');
    expect(elsewhere.closed).toBe(false);
    // A reload of a phone of the full address is no extra phone.
    const reload = sink();
    // p0 replaces its own channel, so its address still counts two phones even though it was
    // already at the limit.
    hub.connect('p0', reload, phones[0].secret, '10.0.0.1');
    expect(reload.closed).toBe(false);
    hub.close();
  });

  test('a phone cannot announce more power than a phone emits', () => {
    const hub = new SimHub({
      reportIntervalMs: 0,
      random: () => 0.5,
      duplicateRate: 0,
    });
    const [scanner, loud] = [sink(), sink()];
    hub.connect('s', scanner);
    hub.connect('l', loud);
    hub.receive('s', JSON.stringify({ type: 'position', ...HERE, accuracyM: null }));
    hub.receive('s', JSON.stringify({ type: 'scan-start' }));
    // About 4 km away: out of range for a phone, in range for a claimed +127 dBm.
    hub.receive(
      'l',
      JSON.stringify({ type: 'position', lat: HERE.lat + 0.036, lng: HERE.lng, accuracyM: null }),
    );
    hub.receive(
      'l',
      JSON.stringify({ type: 'advertise', uuid: UUID_B, major: 1, minor: 2, txPower: 127 }),
    );
    // The announced 127 is lowered to -30 as it is stored, so the range computed from it is that
    // of the loudest phone accepted. At 0.036 degrees, about 4003 m, that is too little to be
    // heard.
    expect(hub.list().find((p) => p.phoneId === 'l')?.advertising?.txPower).toBe(-30);
    hub.tick();
    expect(scanner.messages).toEqual([]);
    hub.close();
  });

  test('frames beyond the rate of a phone are dropped unread', () => {
    // The hub reads time from here, so the allowance of frames refills when the test moves `t` and
    // not with the speed of the machine.
    const clock = { t: 0 };
    const hub = new SimHub({
      reportIntervalMs: 0,
      random: () => 0.5,
      now: () => clock.t,
    });
    hub.connect('a', sink());
    const latitude = () => hub.list()[0].position?.lat;
    // Each frame carries its own number as latitude, so the position left at the end tells how
    // many were taken in. With the clock still at 0, the first FRAME_BURST are accepted and the 30
    // after them change nothing.
    for (let i = 1; i <= FRAME_BURST + 30; i++)
      hub.receive('a', JSON.stringify({ type: 'position', lat: i, lng: 0, accuracyM: null }));
    expect(latitude()).toBe(FRAME_BURST);
    // One second gives back FRAMES_PER_SECOND frames. Negative latitudes keep this batch apart
    // from the first, and the last 5 are dropped again.
    clock.t += 1000;
    for (let i = 1; i <= FRAMES_PER_SECOND + 5; i++)
      hub.receive('a', JSON.stringify({ type: 'position', lat: -i, lng: 0, accuracyM: null }));
    expect(latitude()).toBe(-FRAMES_PER_SECOND);
    hub.close();
  });

  test('a crowded street is heard in turns, a bounded number of reports per round', () => {
    const hub = new SimHub({
      reportIntervalMs: 0,
      random: () => 0.5,
      duplicateRate: 0,
    });
    const scanner = sink();
    hub.connect('scanner', scanner);
    hub.receive('scanner', JSON.stringify({ type: 'position', ...HERE, accuracyM: null }));
    hub.receive('scanner', JSON.stringify({ type: 'scan-start' }));
    // More advertisers than one round may report. They stand at the same spot with the same power,
    // so the round has to choose by turn and not by strength. Each one is told apart by its major.
    const crowd = 20;
    for (let i = 0; i < crowd; i++) {
      hub.connect(`p${i}`, sink());
      hub.receive(`p${i}`, JSON.stringify({ type: 'position', ...THREE_M_NORTH, accuracyM: null }));
      hub.receive(
        `p${i}`,
        JSON.stringify({ type: 'advertise', uuid: UUID_B, major: i, minor: 0, txPower: -59 }),
      );
    }
    const heard = new Set<number>();
    // Three rounds are enough only if each starts where the one before left off; a round that
    // began again at the first phone would repeat the same ones and the set would stay short of
    // 20.
    for (let round = 0; round < 3; round++) {
      // Emptied before each round so that the count below covers that round alone.
      scanner.messages.length = 0;
      const before = scanner.frames;
      hub.tick();
      expect(scanner.frames - before).toBe(1);
      expect(scanner.messages).toHaveLength(MAX_REPORTS_PER_ROUND);
      for (const m of scanner.messages) {
        const data = Buffer.from(
          (m.report as { manufacturerData: string }).manufacturerData,
          'base64',
        );
        // The major starts at byte 20, after the 4 leading bytes and the 16 of the uuid, high byte
        // first: 0007 reads as 7.
        heard.add(data.readUInt16BE(20));
      }
    }
    expect(heard.size).toBe(crowd);
    hub.close();
  });
});

describe('live channel over a real socket', () => {
  let server: RunningServer;
  // Each socket is added as soon as it is made, so the teardown gets it even when the test fails
  // before the connection is up.
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    server = await startLiveServer();
  });

  afterEach(async () => {
    await endLiveServer(server, sockets);
  });

  interface Phone {
    socket: WebSocket;
    messages: Record<string, unknown>[];
    send(message: object): void;
    /**
     * Resolves with the next message of that type to arrive after the call. Earlier ones are not
     * replayed, so call it before triggering what should send the message.
     */
    next(type: string): Promise<Record<string, unknown>>;
  }

  async function phone(id: string): Promise<Phone> {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/sim/ws?phone=${id}`);
    sockets.push(socket);
    const messages: Record<string, unknown>[] = [];
    const waiters: { type: string; resolve: (m: Record<string, unknown>) => void }[] = [];
    // Attached before the wait for the opening, so a message that follows the handshake at once is
    // not lost.
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as Record<string, unknown>;
      if (message.type === 'welcome') return;
      messages.push(message);
      // One message serves one waiter, the oldest of its type; two calls to `next` for the same
      // type therefore get two successive messages.
      const i = waiters.findIndex((w) => w.type === message.type);
      if (i >= 0) waiters.splice(i, 1)[0].resolve(message);
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    // The client's open event only says the handshake succeeded. Waiting for the hub to know the
    // id keeps a test from pushing to a phone that is not registered yet.
    await settle(() => server.app.kst.hub.isConnected(id));
    return {
      socket,
      messages,
      send: (message) => socket.send(JSON.stringify(message)),
      next: (type) => new Promise((resolve) => waiters.push({ type, resolve })),
    };
  }

  /** Waits, boundedly, for the server to have taken in what the phones sent. */
  async function settle(done: () => boolean): Promise<void> {
    // At most 400 pauses of 5 ms, about two seconds. The check after the loop turns running out of
    // time into a failure at this spot.
    for (let i = 0; i < 400 && !done(); i++) await new Promise((r) => setTimeout(r, 5));
    expect(done()).toBe(true);
  }

  const scenario = (url: string, payload: object) =>
    fetch(`${server.url}/api/scenario/${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-dev-key': DEV_KEY },
      body: JSON.stringify(payload),
    });

  /** How the server answers a socket opened with these headers: open, or its close code. */
  async function opened(id: string, headers: Record<string, string>): Promise<'open' | number> {
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/sim/ws?phone=${id}`, {
      headers,
    });
    sockets.push(socket);
    // A refused socket may still complete its handshake before the server closes it, so the first
    // message counts as accepted and not the open event. The promise settles once; the close
    // during teardown no longer changes the answer.
    return new Promise((resolve) => {
      socket.once('close', (code) => resolve(code));
      socket.once('message', () => resolve('open'));
    });
  }

  // The origins are functions because this table is built before the server starts, when its url
  // is not known yet. A foreign origin alone is closed with 1008, the standard code for a policy
  // violation; the same kind of origin with the scenario key is let in.
  test.each([
    { label: 'the server’s own page', origin: () => server.url, key: false, answer: 'open' },
    { label: 'a tool that names no page', origin: () => null, key: false, answer: 'open' },
    {
      label: 'another site’s page',
      origin: () => 'https://pirate.example',
      key: false,
      answer: 1008,
    },
    {
      label: 'a tool with the scenario key',
      origin: () => 'https://outil.example',
      key: true,
      answer: 'open',
    },
  ])('a phone channel opened from $label: $answer', async ({ origin, key, answer }) => {
    const headers: Record<string, string> = {};
    const o = origin();
    // No header at all is a different case from an empty one: clients that are not browsers
    // usually send no origin.
    if (o !== null) headers.origin = o;
    if (key) headers['x-dev-key'] = DEV_KEY;
    expect(await opened('p-origine', headers)).toBe(answer);
    if (answer !== 'open') expect(server.app.kst.hub.isConnected('p-origine')).toBe(false);
  });

  test('a push to sim:{phoneId} arrives on that phone only', async () => {
    const a = await phone('phone-a');
    const b = await phone('phone-b');
    // The last argument ties this login to phone-a, which is where the notification for the
    // account is then delivered.
    await login(server.app, 'trame@demo.kst', 'i-a', 'sim:phone-a');
    // Registered before the push, since the message can reach the socket before the HTTP answer is
    // read.
    const arrived = a.next('notification');
    const res = await scenario('notify', {
      email: 'trame@demo.kst',
      type: 'ORDRE',
      title: 'QG',
      body: 'Rendez-vous.',
    });
    expect(await res.json()).toEqual({ ok: true, sent: 1, delivered: 1 });
    expect(await arrived).toEqual({
      type: 'notification',
      id: expect.any(String),
      title: 'QG',
      body: 'Rendez-vous.',
      data: { type: 'ORDRE' },
      channelId: 'alertes',
    });
    // Whatever reached B would come before this move on the same socket.
    const moved = b.next('move');
    expect((await scenario('move', { phoneId: 'phone-b', lat: 1, lng: 2 })).status).toBe(200);
    expect(await moved).toEqual({ type: 'move', lat: 1, lng: 2, accuracyM: null });
    expect(b.messages.map((m) => m.type)).toEqual(['move']);
  });

  test('scanning phones hear the others at a plausible strength for 3 m; others hear nothing', async () => {
    const scanner = await phone('scanner');
    const beacon = await phone('beacon');
    const idle = await phone('idle');
    const unplaced = await phone('unplaced');
    // Four roles: one phone scans, one advertises 3 m away, one stands at the scanner's place
    // without scanning, and one advertises without ever giving a position.
    scanner.send({ type: 'position', ...HERE, accuracyM: 4 });
    scanner.send({ type: 'scan-start' });
    beacon.send({ type: 'position', ...THREE_M_NORTH, accuracyM: 4 });
    beacon.send({ type: 'advertise', uuid: UUID_B, major: 1, minor: 19283, txPower: -59 });
    idle.send({ type: 'position', ...HERE, accuracyM: 4 });
    unplaced.send({ type: 'advertise', uuid: UUID_D, major: 2, minor: 19283, txPower: -59 });
    const hub = server.app.kst.hub;
    // The phones write on separate sockets, so nothing orders their frames. Rounds run before the
    // states are in could miss the beacon and prove nothing about the others.
    await settle(() => {
      const byId = new Map(hub.list().map((p) => [p.phoneId, p]));
      return (
        byId.get('scanner')?.scanning === true &&
        byId.get('beacon')?.advertising !== null &&
        byId.get('idle')?.position !== null &&
        byId.get('unplaced')?.advertising !== null
      );
    });
    const heard = scanner.next('scan-reports');
    // Ten rounds give the noise several values, and they are what the wait for ten messages
    // further down relies on.
    for (let i = 0; i < 10; i++) hub.tick();
    const [report] = (await heard).reports as { rssi: number; manufacturerData: string }[];
    // The band of -73 to -66 surrounds the -69 that the fixed random of the hub test gives for the
    // same power and distance, leaving room for noise both ways.
    expect(report.rssi).toBeGreaterThanOrEqual(-73);
    expect(report.rssi).toBeLessThanOrEqual(-66);
    expect(Buffer.from(report.manufacturerData, 'base64').subarray(4, 20).toString('hex')).toBe(
      UUID_B,
    );

    const listed = await fetch(`${server.url}/api/scenario/phones`, {
      headers: { 'x-dev-key': DEV_KEY },
    });
    expect((await listed.json()).phones).toHaveLength(4);
    for (const other of [beacon, idle, unplaced]) {
      const moved = other.next('move');
      // The move serves as a marker: a socket keeps its order, so a report sent to this phone
      // earlier would stand before it in the list.
      hub.move(other === beacon ? 'beacon' : other === idle ? 'idle' : 'unplaced', {
        ...HERE,
        accuracyM: null,
      });
      await moved;
      expect(other.messages.map((m) => m.type)).toEqual(['move']);
    }
    // The last frames may still be on their way. After this wait each report received so far is
    // checked, so the uuid of the unplaced phone would show up if it had been heard.
    await settle(() => scanner.messages.length >= 10);
    for (const m of scanner.messages) {
      for (const { manufacturerData } of m.reports as { manufacturerData: string }[])
        expect(Buffer.from(manufacturerData, 'base64').subarray(4, 20).toString('hex')).toBe(
          UUID_B,
        );
    }
  });

  test('a phone identifier that is not one is turned away', async () => {
    // Encoded so that the slash and dots arrive as the value of `phone` and do not alter the path.
    const socket = new WebSocket(
      `${server.url.replace(/^http/, 'ws')}/sim/ws?phone=${encodeURIComponent('../x')}`,
    );
    sockets.push(socket);
    const code = await new Promise<number>((resolve) => socket.once('close', (c) => resolve(c)));
    expect(code).toBe(1008);
    expect(server.app.kst.hub.list()).toEqual([]);
  });

  test('a plain request to the channel is refused in the envelope', async () => {
    const res = await fetch(`${server.url}/sim/ws?phone=p`);
    // 426 is the HTTP status for a request that has to upgrade its protocol first.
    expect(res.status).toBe(426);
    expect(await res.json()).toEqual({
      ok: false,
      error: 'Canal réservé aux connexions WebSocket.',
    });
  });

  test('a frame larger than a phone ever sends closes the channel', async () => {
    const big = await phone('big');
    // Listens before sending, so the close cannot come unnoticed. 1009 is the standard code for a
    // message that is too big.
    const code = new Promise<number>((resolve) => big.socket.once('close', (c) => resolve(c)));
    big.send({ type: 'position', lat: 1, lng: 2, accuracyM: null, pad: 'x'.repeat(5000) });
    expect(await code).toBe(1009);
    await settle(() => !server.app.kst.hub.isConnected('big'));
  });

  test('closing the socket removes the phone', async () => {
    const a = await phone('leaver');
    a.socket.close();
    // The closing handshake takes a round trip, so the phone disappears a moment later and not on
    // return from close.
    await settle(() => !server.app.kst.hub.isConnected('leaver'));
  });
});

describe('a full hub over real sockets', () => {
  let server: RunningServer;
  const sockets: WebSocket[] = [];

  beforeEach(async () => {
    // Three places fill up quickly, and limits of 300 ms make the idle test possible without a
    // long wait.
    server = await startLiveServer({
      maxSimPhones: 3,
      connectionLimits: { idleTimeoutMs: 300, headersTimeoutMs: 300, checkIntervalMs: 50 },
    });
  });

  afterEach(async () => {
    await endLiveServer(server, sockets);
  });

  /** Connects and resolves with the welcome's secret, or the close code when turned away. */
  function connect(id: string, secret?: string): Promise<{ secret?: string; code?: number }> {
    // Both parts go into the address since the secret is checked while connecting. Without a
    // secret the parameter is left out, as for a phone that arrives for the first time.
    const query = secret ? `&secret=${encodeURIComponent(secret)}` : '';
    const socket = new WebSocket(`${server.url.replace(/^http/, 'ws')}/sim/ws?phone=${id}${query}`);
    sockets.push(socket);
    return new Promise((resolve) => {
      socket.on('message', (data) => {
        const message = JSON.parse(data.toString()) as { type: string; secret?: string };
        if (message.type === 'welcome') resolve({ secret: message.secret });
      });
      socket.once('close', (code) => resolve({ code }));
      // A returning phone is not told its secret again, so there is no value to wait for. Staying
      // open for 100 ms counts as accepted and gives an empty object; a refusal closes the socket
      // sooner and settles the promise with its code.
      if (secret) socket.once('open', () => setTimeout(() => resolve({}), 100));
    });
  }

  test('newcomers are turned away, known phones come back with their secret, HTTP answers', async () => {
    const { token, installationId } = await login(server.app, 'trame@demo.kst');
    const issued = await Promise.all(['p1', 'p2', 'p3'].map((id) => connect(id)));
    expect(issued.every((w) => typeof w.secret === 'string')).toBe(true);
    const newcomers = await Promise.all(['n1', 'n2', 'n3', 'n4'].map((id) => connect(id)));
    expect(newcomers).toEqual(newcomers.map(() => ({ code: CLOSE_TRY_LATER })));
    // The hub is full, yet the answer is a refusal and not "try later": p1 is a claimed id, and
    // waiting would not help someone without its secret.
    expect(await connect('p1')).toEqual({ code: CLOSE_REFUSED });
    expect(await connect('p1', issued[0].secret)).toEqual({});
    // An ordinary request with a token still succeeds while the phone channel has no room left.
    const me = await fetch(`${server.url}/api/mobile/me?installationId=${installationId}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(me.status).toBe(200);
    expect(
      server.app.kst.hub
        .list()
        .map((p) => p.phoneId)
        .sort(),
    ).toEqual(['p1', 'p2', 'p3']);
  });

  test('a quiet live channel outlives the idle limit of plain connections', async () => {
    await connect('quiet');
    // 700 ms is past the 300 ms idle limit and several 50 ms checks, so a channel treated like a
    // plain connection would be gone by now.
    await new Promise((r) => setTimeout(r, 700));
    expect(server.app.kst.hub.isConnected('quiet')).toBe(true);
  });
});

describe('sources near a scanner', () => {
  /** A seeded layout: phones scattered around a few places, some far apart, some close. */
  function layout(seed: number, count: number, spreadM: number, lat: number) {
    // A small multiplicative generator, so a failing layout can be rebuilt from its seed. The
    // product stays under 2^53 and is therefore exact. The seed must not be 0, which would give 0
    // for ever; the tests use count + spreadM, for example 460.
    let state = seed;
    const next = () => (state = (state * 48271) % 2147483647) / 2147483647;
    // The second place lies about 2.2 km north of the first. The third sits 0.01 degree from the
    // 180th meridian, about 730 m at latitude 48.85, so a spread of 6000 m puts some phones beyond
    // it, with longitudes above 180.
    const places = [
      { lat, lng: 2.35 },
      { lat: lat + 0.02, lng: 2.36 },
      { lat, lng: 179.99 },
    ];
    // Phones are dealt to the places in rotation, so neighbours in the list are far apart on the
    // ground. Dividing by the cosine of the latitude keeps the east-west spread in metres the same
    // in the far north.
    return Array.from({ length: count }, (_, index) => {
      const place = places[index % places.length];
      return {
        index,
        at: {
          lat: place.lat + ((next() - 0.5) * spreadM) / 111_195,
          lng: place.lng + ((next() - 0.5) * spreadM) / (111_195 * Math.cos((lat * Math.PI) / 180)),
          accuracyM: null,
        },
      };
    });
  }

  test.each([
    ['a street, a phone’s range', 60, 400, 48.85, -59],
    ['a town, the loudest range', 90, 6000, 48.85, -30],
    ['far north', 60, 800, 78.2, -59],
    ['the faintest power', 60, 30, -33.9, -100],
  ])('%s: every source in range, in turn from the round’s first', (_, count, spreadM, lat, tx) => {
    const range = maxRangeM(tx);
    const sources = layout(count + spreadM, count, spreadM, lat);
    const grid = new SourceGrid(
      sources,
      range,
      sources.map((s) => s.at),
    );
    // The start of the list, a point inside it and the very last entry, to cover the wrap back to
    // index 0.
    for (const first of [0, 7, count - 1]) {
      for (const scanner of sources) {
        const seen: number[] = [];
        grid.near(scanner.at, first, (s) => {
          seen.push(s.index);
          return true;
        });
        // The reference answer, found by measuring each distance. With 60 sources and first = 7
        // the order is 7 to 59, then 0 to 6; the grid has to keep that order even though it
        // gathers its candidates by place.
        const inRange = [...sources.slice(first), ...sources.slice(0, first)]
          .filter((s) => haversineM(scanner.at.lat, scanner.at.lng, s.at.lat, s.at.lng) <= range)
          .map((s) => s.index);
        // Near ones may come with the cell's others; every one in range comes, in turn.
        expect(seen.filter((i) => inRange.includes(i))).toEqual(inRange);
        // A source offered twice would be reported twice in one round.
        expect(new Set(seen).size).toBe(seen.length);
      }
    }
  });

  test('a walk stops when asked', () => {
    const sources = Array.from({ length: 30 }, (_, index) => ({
      index,
      at: { ...HERE, accuracyM: null },
    }));
    const grid = new SourceGrid(sources, maxRangeM(-59), []);
    const seen: number[] = [];
    // push returns the new length, so the callback asks to go on up to the seventh source and
    // stops at the eighth: 25 to 29, then 0, 1 and 2.
    grid.near(sources[0].at, 25, (s) => seen.push(s.index) < 8);
    expect(seen).toEqual([25, 26, 27, 28, 29, 0, 1, 2]);
  });

  test.each([-100, -59, -30])('no reading is heard beyond the range at %d dBm', (tx) => {
    const range = maxRangeM(tx);
    const loudest = () => 1; // the noise at its most favourable
    // Just past the range even the best noise leaves the signal too weak, so skipping sources out
    // there loses no report. The check at 0.95 shows the opposite side: the range is not drawn
    // much wider than needed.
    expect(noisyRssi(tx, range * 1.001, loudest)).toBeLessThan(RECEIVER_SENSITIVITY_DBM);
    expect(noisyRssi(tx, range * 0.95, loudest)).toBeGreaterThanOrEqual(RECEIVER_SENSITIVITY_DBM);
  });
});

describe('phone claims kept in the database', () => {
  test('a claimed id keeps its secret over a restart, and nobody else gets it', async () => {
    // A real file, because the claims have to survive the closing of one server and the start of
    // another.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kst-sim-'));
    const dbPath = path.join(dir, 'kst.sqlite');
    const options = {
      dbPath,
      demoPassword: 'demo',
      reportIntervalMs: 0,
      passwordCost: TEST_PASSWORD_COST,
    };
    try {
      const first = await buildServer(options);
      const owner = sink();
      first.kst.hub.connect('tel-1', owner);
      // Closed before the second server opens the same file, so what it finds there comes from the
      // database and not from memory.
      await first.close();
      const again = await buildServer(options);
      // Asked before anyone reconnects, so the answer rests on what was read back from the file.
      expect(again.kst.hub.holdsSecret('tel-1', owner.secret)).toBe(true);
      const stranger = sink();
      again.kst.hub.connect('tel-1', stranger);
      expect([stranger.closeCode, stranger.secret]).toEqual([CLOSE_REFUSED, null]);
      const back = sink();
      again.kst.hub.connect('tel-1', back, owner.secret);
      expect(back.closed).toBe(false);
      // Only a digest of the secret is kept.
      const rows = JSON.stringify(again.kst.db.prepare('SELECT * FROM sim_phones').all());
      expect(rows).not.toContain(String(owner.secret));
      await again.close();
    } finally {
      // Runs on failure too, so no temporary directory is left behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
