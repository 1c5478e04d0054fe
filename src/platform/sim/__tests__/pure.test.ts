/*
 * Tests the simulated phone's logic that needs neither a screen nor a server: the state reducer
 * and its store, the decoding of server messages, the building of addresses, the panel's position
 * fields and what a reload restores. The reducer tests chain actions from one initial state and
 * look at the result. The decoding and address tests are tables of inputs and outputs, in which
 * refused input gives null, false or a default rather than an exception.
 */
import { distanceM } from '../location';
import { parsePosition } from '../panel/texts';
import { parseServerMessage, SIM_TX_POWER } from '../protocol';
import {
  HAPTICS_KEPT,
  initialSimState,
  persistedChanged,
  persistedPart,
  reduce,
  restoreSimState,
  SimStore,
  TRAY_KEPT,
  type SimState,
  type TrayEntry,
} from '../state';
import { configuredApiOrigin, isWebAddress, liveChannelUrl, reconnectDelayMs } from '../urls';
import { uuidFromBytes } from '../uuid';

/**
 * The id doubles as the title, so a test can read the tray's order from titles and give one a new
 * title to tell a replacement from the first entry.
 */
function entry(id: string): TrayEntry {
  return {
    id,
    title: id,
    body: null,
    data: {},
    channelId: null,
    date: 0,
    fromPush: true,
    sound: false,
    sticky: false,
  };
}

describe('state reducer', () => {
  // Shared by the tests of this block, so they count on `reduce` leaving the state it is given
  // untouched.
  const base = initialSimState();

  test('switching the adapter off ends advertising but keeps the scan asked for', () => {
    const advertising = { uuid: 'u', major: 1, minor: 2 };
    const s = reduce({ ...base, advertising, scanning: true }, { type: 'setBle', on: false });
    expect(s).toMatchObject({ bleOn: false, advertising: null, scanning: true });
  });

  test('the unlock prompt exists only while locked', () => {
    // Asking for the prompt on an unlocked phone has no effect; the same action works once
    // `setLocked` has come first.
    expect(reduce(base, { type: 'setUnlockPrompt', shown: true }).unlockPrompt).toBe(false);
    const locked = reduce(reduce(base, { type: 'setLocked', locked: true }), {
      type: 'setUnlockPrompt',
      shown: true,
    });
    expect(locked.unlockPrompt).toBe(true);
    // Unlocking takes the prompt away by itself, with no second action.
    expect(reduce(locked, { type: 'setLocked', locked: false }).unlockPrompt).toBe(false);
  });

  test('tray: a repeated id replaces its entry at the end; removing the banner entry hides the banner', () => {
    let s: SimState = base;
    s = reduce(s, { type: 'trayAdd', entry: entry('a'), banner: false });
    s = reduce(s, { type: 'trayAdd', entry: entry('b'), banner: true });
    // Adding 'a' again moves it behind 'b' with its new content, and `banner: false` leaves the
    // banner of 'b' in place.
    s = reduce(s, { type: 'trayAdd', entry: { ...entry('a'), title: 'again' }, banner: false });
    expect(s.tray.map((e) => e.title)).toEqual(['b', 'again']);
    expect(s.bannerId).toBe('b');
    // Hiding names an entry: a late hide for 'a' must not take down the banner of 'b'.
    expect(reduce(s, { type: 'bannerHide', id: 'a' }).bannerId).toBe('b');
    s = reduce(s, { type: 'trayRemove', id: 'b' });
    expect(s.bannerId).toBeNull();
  });

  test('the tray stays bounded, dropping the oldest plain entries before sticky ones', () => {
    let s: SimState = reduce(base, {
      type: 'trayAdd',
      entry: { ...entry('sticky'), sticky: true },
      banner: false,
    });
    // With the sticky entry this adds TRAY_KEPT + 6 in all, so six must go: n0 to n5, though the
    // sticky one is older. That is why n6 comes second.
    for (let i = 0; i < TRAY_KEPT + 5; i += 1)
      s = reduce(s, { type: 'trayAdd', entry: entry(`n${i}`), banner: true });
    expect(s.tray).toHaveLength(TRAY_KEPT);
    expect(s.tray[0].id).toBe('sticky');
    expect(s.tray[1].id).toBe('n6');
    expect(s.bannerId).toBe(`n${TRAY_KEPT + 4}`);
    // Restoring applies the same bound: of three times TRAY_KEPT saved entries, the newest
    // TRAY_KEPT stay.
    const restored = restoreSimState({
      tray: Array.from({ length: TRAY_KEPT * 3 }, (_, i) => entry(`r${i}`)),
    });
    expect(restored.tray).toHaveLength(TRAY_KEPT);
    expect(restored.tray[TRAY_KEPT - 1].id).toBe(`r${TRAY_KEPT * 3 - 1}`);
  });

  test('a throwing listener of the store does not keep the others from hearing the change', () => {
    const store = new SimStore();
    const heard: string[] = [];
    // Subscribed first, so that its throw comes before the panel's turn.
    store.subscribe(() => {
      throw new Error('faulty watch');
    });
    store.subscribe(() => heard.push('panel'));
    // Set before the dispatch, so that the fault waits on a fake timer and can be made to surface
    // inside this test.
    jest.useFakeTimers();
    try {
      store.dispatch({ type: 'setNfc', on: false });
      expect(heard).toEqual(['panel']);
      // The fault still surfaces, outside the dispatch.
      expect(() => jest.runOnlyPendingTimers()).toThrow('faulty watch');
    } finally {
      jest.useRealTimers();
    }
  });

  test('haptics keep the newest patterns first, bounded', () => {
    let s = base;
    for (let i = 0; i < HAPTICS_KEPT + 3; i += 1)
      s = reduce(s, { type: 'haptic', pattern: 'heavy', at: i });
    expect(s.haptics).toHaveLength(HAPTICS_KEPT);
    // `at` is the loop index, so the last pattern added carries HAPTICS_KEPT + 2 and stands first.
    expect(s.haptics[0].at).toBe(HAPTICS_KEPT + 2);
  });

  test.each([
    [{ lat: 91, lng: 0, accuracyM: 5 }],
    [{ lat: 0, lng: Number.NaN, accuracyM: 5 }],
    [{ lat: 0, lng: 0, accuracyM: -1 }],
  ])('an impossible position %o is ignored', (position) => {
    // `toBe` asks for the same object, not an equal copy: an ignored action yields no new state.
    expect(reduce(base, { type: 'setPosition', position })).toBe(base);
  });

  test.each([
    [10, 0],
    [0, 10],
    [-1, 0],
    [3, -4],
  ])('a move of %d m north and %d m east covers that distance', (north, east) => {
    const s = reduce(base, { type: 'move', northM: north, eastM: east });
    // The sign of a move gives its direction, not its length: 3 m north and -4 m east make 5 m.
    // One decimal of precision leaves room for the rounding of degrees to metres.
    expect(distanceM(base.position, s.position)).toBeCloseTo(Math.hypot(north, east), 1);
    expect(s.position.accuracyM).toBe(base.position.accuracyM);
  });

  test('counters of previews and readers never go below zero', () => {
    // An unmatched -1 stays at zero; a negative count would swallow the next +1.
    expect(reduce(base, { type: 'previewCount', delta: -1 }).scanningPreviews).toBe(0);
    expect(reduce(base, { type: 'nfcReaderCount', delta: -1 }).nfcReaders).toBe(0);
  });
});

describe('server messages', () => {
  test.each([
    [
      'a notification without data',
      { type: 'notification', id: 'n1', title: 'T', body: null, channelId: 'alertes' },
      { type: 'notification', id: 'n1', title: 'T', body: null, data: {}, channelId: 'alertes' },
    ],
    [
      'a notification with data and no channel',
      {
        type: 'notification',
        id: 'n2',
        title: null,
        body: 'B',
        data: { type: 'APPEL', callId: 'c' },
      },
      {
        type: 'notification',
        id: 'n2',
        title: null,
        body: 'B',
        data: { type: 'APPEL', callId: 'c' },
        channelId: null,
      },
    ],
    [
      'a scan report',
      {
        type: 'scan-report',
        report: { rssi: -70, manufacturerData: 'TAA=', serviceUuids: null, txPowerLevel: null },
      },
      {
        type: 'scan-report',
        report: { rssi: -70, manufacturerData: 'TAA=', serviceUuids: null, txPowerLevel: null },
      },
    ],
    [
      'a move without accuracy',
      { type: 'move', lat: 48.1, lng: 2.2 },
      { type: 'move', lat: 48.1, lng: 2.2, accuracyM: null },
    ],
  ])('%s is decoded', (_name, raw, expected) => {
    // Fields left out are filled in, so readers need not test for undefined: `data` becomes an
    // empty object, `channelId` and `accuracyM` become null.
    expect(parseServerMessage(JSON.stringify(raw))).toEqual(expected);
  });

  test.each([
    ['not JSON', '{nope'],
    ['an array', '[]'],
    ['an unknown type', JSON.stringify({ type: 'hello' })],
    ['a notification without id', JSON.stringify({ type: 'notification', title: 'T', body: null })],
    [
      'a notification whose data is a list',
      JSON.stringify({ type: 'notification', id: 'n', data: [1] }),
    ],
    [
      'a notification with a numeric title',
      JSON.stringify({ type: 'notification', id: 'n', title: 3 }),
    ],
    [
      'a report whose rssi is text',
      JSON.stringify({ type: 'scan-report', report: { rssi: '-70' } }),
    ],
    ['a report without report', JSON.stringify({ type: 'scan-report' })],
    ['a move with a text latitude', JSON.stringify({ type: 'move', lat: '48', lng: 2 })],
  ])('%s is dropped', (_name, raw) => {
    // A field of the wrong type drops the whole message, with no conversion: the text '-70' is not
    // read as a number. Broken JSON gives null too, not an exception.
    expect(parseServerMessage(raw)).toBeNull();
  });

  test('the advertised measured power is the iBeacon default', () => {
    expect(SIM_TX_POWER).toBe(-59);
  });
});

describe('server addresses', () => {
  test.each([
    [{}, 'https://terminal.kst-jeu.fr'],
    [{ apiUrl: 42 }, 'https://terminal.kst-jeu.fr'],
    [{ apiUrl: '' }, ''],
    [{ apiUrl: 'http://127.0.0.1:8080//' }, 'http://127.0.0.1:8080'],
  ])('extra %o gives origin %p', (extra, origin) => {
    // A missing or numeric `apiUrl` falls back to the default origin, and trailing slashes are
    // cut, even two of them.
    expect(configuredApiOrigin(extra)).toBe(origin);
  });

  test.each([
    ['http://127.0.0.1:8080', 'http://x', 'ws://127.0.0.1:8080/sim/ws?phone=p%20q'],
    ['https://terminal.kst-jeu.fr', 'http://x', 'wss://terminal.kst-jeu.fr/sim/ws?phone=p%20q'],
    ['', 'http://localhost:3000/', 'ws://localhost:3000/sim/ws?phone=p%20q'],
    ['', 'null', null],
    ['ftp://host', 'http://x', null],
    ['HTTP://Host:8080', 'http://x', 'ws://host:8080/sim/ws?phone=p%20q'],
    ['https://h/jeu', 'http://x', 'wss://h/jeu/sim/ws?phone=p%20q'],
    ['http://h/?x=1', 'http://x', null],
    ['http://h#frag', 'http://x', null],
    ['http://user:pw@h', 'http://x', null],
    ['javascript:alert(1)//', 'http://x', null],
    ['pas une adresse', 'http://x', null],
  ])('origin %p on page %p: %p', (origin, page, url) => {
    // The channel's scheme follows the origin's, http to ws and https to wss, and a path in the
    // origin is kept ahead of the channel's own. The phone id is percent-encoded. An origin with a
    // query, a fragment, credentials or another scheme gives null.
    expect(liveChannelUrl(origin, page, 'p q')).toBe(url);
  });

  test.each([
    ['https://kst.test/site?t=1', true],
    ['HTTP://kst.test', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>x</script>', false],
    ['intent://x', false],
    ['/relative', false],
  ])('%p is a web address: %p', (url, web) => {
    // The scheme is compared without regard to case, and an address without one is refused.
    expect(isWebAddress(url)).toBe(web);
  });

  test('reconnections back off up to every 5 s', () => {
    // The delay doubles from 1 s by attempt, counted from 0; attempt 3 would give 8 s and is cut
    // to 5 s.
    expect([0, 1, 2, 3, 10].map(reconnectDelayMs)).toEqual([1000, 2000, 4000, 5000, 5000]);
  });
});

describe('panel fields', () => {
  test.each([
    ['48.85', '2,35', '5', { lat: 48.85, lng: 2.35, accuracyM: 5 }],
    [' -33.9 ', '151.2', '', { lat: -33.9, lng: 151.2, accuracyM: null }],
    ['48.85', '2.35', 'abc', null],
    ['', '2.35', '5', null],
    ['95', '2.35', '5', null],
    ['48', '2', '-3', null],
    ['4e1', '2', '3', null],
  ])('lat %p lng %p accuracy %p', (lat, lng, acc, expected) => {
    // A decimal comma is read as a point and outer spaces are ignored, but exponents are refused.
    // An unreadable or negative accuracy voids the whole position instead of being dropped.
    expect(parsePosition(lat, lng, acc)).toEqual(expected);
  });
});

test('UUIDs built from random bytes carry the version 4 and variant bits', () => {
  // Bytes of all ones show that bits are cleared as well as set: the seventh byte goes from ff to
  // 4f, the ninth from ff to bf.
  const id = uuidFromBytes(new Uint8Array(16).fill(0xff));
  expect(id).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
});

describe('what a reload keeps', () => {
  test('the phone’s world survives a round trip; the program’s doings do not', () => {
    let s = initialSimState();
    s = reduce(s, { type: 'move', northM: 10, eastM: 0 });
    s = reduce(s, { type: 'setPermission', kind: 'camera', value: 'ask' });
    s = reduce(s, { type: 'setBle', on: false });
    s = reduce(s, { type: 'setLocked', locked: true });
    s = reduce(s, { type: 'trayAdd', entry: entry('a'), banner: true });
    s = reduce(s, { type: 'setScanning', scanning: true });
    s = reduce(s, { type: 'setForeground', foreground: false });
    // Passing through JSON text proves that the kept part is plain data, which loses nothing when
    // written out and read back.
    const back = restoreSimState(JSON.parse(JSON.stringify(persistedPart(s))));
    expect(back).toEqual({ ...initialSimState(), ...persistedPart(s) });
    // The scan, the background state and the banner were all changed above, yet come back at their
    // defaults.
    expect(back).toMatchObject({ scanning: false, foreground: true, bannerId: null });
  });

  test.each([
    ['nothing', null],
    ['a list', []],
    [
      'wrong types',
      {
        position: { lat: '48', lng: 2 },
        permissions: { camera: 'maybe' },
        bleOn: 'no',
        tray: [{ id: 3 }],
      },
    ],
    ['an impossible position', { position: { lat: 123, lng: 2, accuracyM: 5 } }],
  ])('%s restores the defaults', (_name, saved) => {
    // Bad saved data must not stop the start: each unusable value gives way to its default, and no
    // exception is thrown.
    expect(restoreSimState(saved)).toEqual(initialSimState());
  });

  test('only changes to the kept part count', () => {
    const s = initialSimState();
    // A haptic does change the state, but not the part that is saved, so it counts as no change
    // here.
    expect(persistedChanged(s, reduce(s, { type: 'haptic', pattern: 'heavy', at: 1 }))).toBe(false);
    expect(persistedChanged(s, reduce(s, { type: 'setNfc', on: false }))).toBe(true);
  });
});
