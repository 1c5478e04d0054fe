/*
 * Checks the simulated phone's state at three levels: `reduce` as a pure function, `SimStore` as
 * the notifier around it, and the pair `persistedPart` and `restoreSimState` that carries part of
 * the state over a reload. Most tests start from `initialSimState()` and chain `reduce` calls,
 * passing each result to the next, so no state is shared through mutation. Several compare by
 * identity, because an unchanged reference is how the reducer reports that nothing happened.
 */
import { distanceM } from './location';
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
} from './state';

/**
 * A plain, non-sticky entry whose title equals its id, so a test that overrides one field can tell
 * a replacement from the original.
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
  const base = initialSimState();

  test('switching the adapter off ends advertising but keeps the scan asked for', () => {
    const advertising = { uuid: 'u', major: 1, minor: 2 };
    const s = reduce({ ...base, advertising, scanning: true }, { type: 'setBle', on: false });
    expect(s).toMatchObject({ bleOn: false, advertising: null, scanning: true });
  });

  test('the unlock prompt exists only while locked', () => {
    expect(reduce(base, { type: 'setUnlockPrompt', shown: true }).unlockPrompt).toBe(false);
    const locked = reduce(reduce(base, { type: 'setLocked', locked: true }), {
      type: 'setUnlockPrompt',
      shown: true,
    });
    expect(locked.unlockPrompt).toBe(true);
    expect(reduce(locked, { type: 'setLocked', locked: false }).unlockPrompt).toBe(false);
  });

  test('tray: a repeated id replaces its entry at the end; removing the banner entry hides the banner', () => {
    let s: SimState = base;
    s = reduce(s, { type: 'trayAdd', entry: entry('a'), banner: false });
    s = reduce(s, { type: 'trayAdd', entry: entry('b'), banner: true });
    // The old 'a' is filtered out before the new one is appended, which gives the order b, again.
    // With `banner: false` the banner already shown for 'b' stays.
    s = reduce(s, { type: 'trayAdd', entry: { ...entry('a'), title: 'again' }, banner: false });
    expect(s.tray.map((e) => e.title)).toEqual(['b', 'again']);
    expect(s.bannerId).toBe('b');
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
    // One sticky entry plus 55 plain ones makes 56 additions for 50 places, so the six oldest
    // plain entries, n0 to n5, are dropped and n6 follows the sticky one. The last addition, n54,
    // holds the banner.
    for (let i = 0; i < TRAY_KEPT + 5; i += 1)
      s = reduce(s, { type: 'trayAdd', entry: entry(`n${i}`), banner: true });
    expect(s.tray).toHaveLength(TRAY_KEPT);
    expect(s.tray[0].id).toBe('sticky');
    expect(s.tray[1].id).toBe('n6');
    expect(s.bannerId).toBe(`n${TRAY_KEPT + 4}`);
    // Restoring applies the same bound to a saved list that is too long: of 150 entries the first
    // 100 go, and r149 stays last.
    const restored = restoreSimState({
      tray: Array.from({ length: TRAY_KEPT * 3 }, (_, i) => entry(`r${i}`)),
    });
    expect(restored.tray).toHaveLength(TRAY_KEPT);
    expect(restored.tray[TRAY_KEPT - 1].id).toBe(`r${TRAY_KEPT * 3 - 1}`);
  });

  test('a throwing listener of the store does not keep the others from hearing the change', () => {
    const store = new SimStore();
    const heard: string[] = [];
    store.subscribe(() => {
      throw new Error('faulty watch');
    });
    store.subscribe(() => heard.push('panel'));
    // Fake timers must be in place before the dispatch, since the store rethrows a listener's
    // error from a zero-delay timeout. On real timers it would surface outside this test's
    // control.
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
    // Fifteen patterns are sent, with `at` from 0 to 14; the list keeps 14 down to 3.
    expect(s.haptics).toHaveLength(HAPTICS_KEPT);
    expect(s.haptics[0].at).toBe(HAPTICS_KEPT + 2);
  });

  test.each([
    [{ lat: 91, lng: 0, accuracyM: 5 }],
    [{ lat: 0, lng: Number.NaN, accuracyM: 5 }],
    [{ lat: 0, lng: 0, accuracyM: -1 }],
  ])('an impossible position %o is ignored', (position) => {
    // `toBe` asks for the very same object, which is what makes `dispatch` return without
    // notifying its listeners.
    expect(reduce(base, { type: 'setPosition', position })).toBe(base);
  });

  test.each([
    [10, 0],
    [0, 10],
    [-1, 0],
    [3, -4],
  ])('a move of %d m north and %d m east covers that distance', (north, east) => {
    const s = reduce(base, { type: 'move', northM: north, eastM: east });
    // Coordinates are rounded to seven decimals, about a centimetre, so the distance is compared
    // to one decimal of a metre. The last row, 3 m south-north and 4 m west, should give 5 m.
    expect(distanceM(base.position, s.position)).toBeCloseTo(Math.hypot(north, east), 1);
    expect(s.position.accuracyM).toBe(base.position.accuracyM);
  });

  test('counters of previews and readers never go below zero', () => {
    expect(reduce(base, { type: 'previewCount', delta: -1 }).scanningPreviews).toBe(0);
    expect(reduce(base, { type: 'nfcReaderCount', delta: -1 }).nfcReaders).toBe(0);
  });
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
    s = reduce(s, { type: 'setHighContrastText', on: true });
    s = reduce(s, { type: 'setFontScale', scale: 1.3 });
    // Going through JSON text proves that the kept part survives being serialised, not merely
    // copied.
    const back = restoreSimState(JSON.parse(JSON.stringify(persistedPart(s))));
    // Everything outside the kept part must equal its default. The tray entry 'a' therefore
    // returns, while the banner it was showing does not.
    expect(back).toEqual({ ...initialSimState(), ...persistedPart(s) });
    expect(back).toMatchObject({ scanning: false, foreground: true, bannerId: null });
    expect(back).toMatchObject({ highContrastText: true, fontScale: 1.3 });
  });

  // Each field is checked on its own and falls back alone. The latitude '48' would convert to a
  // valid number, but the type check refuses strings, and the tray entry with a numeric id is
  // discarded.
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
        highContrastText: 'oui',
        fontScale: 3,
      },
    ],
    ['an impossible position', { position: { lat: 123, lng: 2, accuracyM: 5 } }],
  ])('%s restores the defaults', (_name, saved) => {
    expect(restoreSimState(saved)).toEqual(initialSimState());
  });

  test('a font size Android does not offer is refused', () => {
    const s = initialSimState();
    // 1.25 falls between two offered sizes, 1.15 and 1.3, and is not rounded to either; the state
    // comes back untouched.
    expect(reduce(s, { type: 'setFontScale', scale: 1.25 })).toBe(s);
    expect(reduce(s, { type: 'setFontScale', scale: 2 }).fontScale).toBe(2);
  });

  test('only changes to the kept part count', () => {
    const s = initialSimState();
    // The haptic does produce a new state object, but its kept fields hold the same references, so
    // the field-by-field comparison finds no difference.
    expect(persistedChanged(s, reduce(s, { type: 'haptic', pattern: 'heavy', at: 1 }))).toBe(false);
    expect(persistedChanged(s, reduce(s, { type: 'setNfc', on: false }))).toBe(true);
  });
});
