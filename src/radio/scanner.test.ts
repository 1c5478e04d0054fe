/*
 * Exercises BeaconScanner on a fake radio and a fake clock. A scan first awaits the adapter's
 * state, then starts the platform scan and its timer, so tests settle before emitting reports and
 * then advance the clock to the end. The groups cover ranking and failure, how foreground and
 * background scans displace or refuse each other, the scanner chosen for the installed platform,
 * and the location-off issue with its notice. Most tests share the fake and scanner rebuilt before
 * each one; those about the installed platform use the scanner kept for it.
 */
import { act, renderHook } from '@testing-library/react-native';

import { installPlatform, locationOffError } from '../platform';
import { advance, createFakePlatform, settle, type FakePlatform } from '../platform/fake';

import { LOCATION_OFF_NOTICE, scanNotice, useScanNotice } from './notice';
import { BeaconScanner, beaconScannerFor, scanNearby } from './scanner';
import type { NearbyBeacon } from './table';

let fake: FakePlatform;
let scanner: BeaconScanner;

beforeEach(() => {
  jest.useFakeTimers();
  fake = createFakePlatform();
  // The service is passed as a function, so building a scanner touches no radio; the central is
  // made by the first scan.
  scanner = new BeaconScanner(() => fake.platform.ble);
});

afterEach(() => {
  jest.useRealTimers();
});

/** A service-UUID beacon report: the token is the UUID without dashes. */
function beacon(n: number, rssi: number | null, txPowerLevel: number | null = null) {
  const token = String(n).padStart(32, '0');
  return { rssi, serviceUuids: [token], txPowerLevel };
}
const token = (n: number) => String(n).padStart(32, '0');

/** Starts a scan and lets it reach the platform scan. */
async function scan(ms: number, background = false) {
  let result: NearbyBeacon[] | null = null;
  const done = scanner.scanNearby(ms, { background }).then((r) => {
    result = r;
    return r;
  });
  // The platform scan starts only after the adapter query resolves. A report emitted before that
  // would find no callback to receive it.
  await settle();
  // Result is a getter because the list arrives later; a plain value would stay null.
  return { done, result: () => result };
}

describe('scanNearby', () => {
  test('keeps the strongest report per token, nearest first, after the given duration', async () => {
    const s = await scan(1500);
    expect(fake.ble.lastScanOptions).toEqual({ lowLatency: true, allowDuplicates: true });
    fake.ble.emitReport(beacon(1, -70, -50));
    fake.ble.emitReport(beacon(2, -80));
    // Stronger than the -70 held for token 1, so the whole entry is replaced and its power becomes
    // -40.
    fake.ble.emitReport(beacon(1, -65, -40));
    // An equal strength does not beat the held one, so -40 stays and -30 is dropped.
    fake.ble.emitReport(beacon(1, -65, -30));
    fake.ble.emitReport(beacon(3, -60));
    await advance(1499);
    expect(s.result()).toBeNull();
    await advance(1);
    expect(s.result()).toEqual([
      { token: token(3), rssi: -60, txPower: null },
      { token: token(1), rssi: -65, txPower: -40 },
      { token: token(2), rssi: -80, txPower: null },
    ]);
    expect(fake.ble.scanning).toBe(false);
  });

  test('equal strengths keep the order in which their tokens were first heard', async () => {
    const s = await scan(1200);
    // The second report of token 2 is no stronger and leaves its entry in place, so the order
    // heard is 5, 2, 9, 7.
    for (const n of [5, 2, 9, 2, 7]) fake.ble.emitReport(beacon(n, -70));
    // Heard last but strongest, so it leads: first-heard order only settles ties.
    fake.ble.emitReport(beacon(1, -50));
    await advance(1200);
    expect(s.result()?.map((b) => b.token)).toEqual([1, 5, 2, 9, 7].map(token));
  });

  test('ignores reports without strength, non-beacons and scanner errors, and runs to its end', async () => {
    const s = await scan(1200);
    fake.ble.emitReport(beacon(1, null));
    fake.ble.emitReport({ rssi: -40, serviceUuids: ['180F'] });
    fake.ble.emitReport(beacon(2, -75));
    // An error neither ends the scan nor empties its table; token 2, heard before it, is still
    // returned.
    fake.ble.emitError('scan throttled');
    await advance(1199);
    expect(s.result()).toBeNull();
    await advance(1);
    expect(s.result()).toEqual([{ token: token(2), rssi: -75, txPower: null }]);
  });

  test.each([false, true])(
    'adapter off (background %p): empty at once, no platform scan',
    async (bg) => {
      fake.ble.adapterState.set('PoweredOff');
      // The power check comes before the foreground and background rules, so both kinds of scan
      // end here.
      await expect(scanner.scanNearby(1200, { background: bg })).resolves.toEqual([]);
      expect(fake.ble.scanStarts).toBe(0);
    },
  );

  test('tells once that its clock runs, as the platform scan starts; a scan that cannot run never does', async () => {
    const heard: number[] = [];
    // Records the number of platform starts at the moment of the call. A 1 shows the platform scan
    // had already started; a 0 would mean the callback came too early.
    const onListening = () => heard.push(fake.ble.scanStarts);
    const done = scanner.scanNearby(1500, { onListening });
    await settle();
    expect(heard).toEqual([1]);
    await advance(1500);
    await done;
    fake.ble.adapterState.set('PoweredOff');
    await scanner.scanNearby(1500, { onListening });
    expect(heard).toEqual([1]);
  });

  test('a failing adapter query gives an empty list', async () => {
    fake.ble.adapterState.failNext('radio absente');
    await expect(scanner.scanNearby(1200)).resolves.toEqual([]);
  });

  test('creates the central once, on first use', async () => {
    expect(fake.ble.centralsCreated).toBe(0);
    const a = await scan(100);
    await advance(100);
    await a.done;
    const b = await scan(100);
    await advance(100);
    await b.done;
    expect(fake.ble.centralsCreated).toBe(1);
  });
});

describe('foreground and background', () => {
  test('a foreground scan 400 ms into a background scan ends it with what it heard', async () => {
    const bg = await scan(1200, true);
    expect(scanner.backgroundFinish).not.toBeNull();
    fake.ble.emitReport(beacon(1, -70));
    await advance(400);
    // Once its adapter query answers, the foreground scan ends the background one before starting
    // its own, hence one stop and two starts.
    const fg = await scan(1500);
    expect(bg.result()).toEqual([{ token: token(1), rssi: -70, txPower: null }]);
    expect(scanner.backgroundFinish).toBeNull();
    expect(fake.ble.scanStops).toBe(1);
    expect(fake.ble.scanStarts).toBe(2);

    fake.ble.emitReport(beacon(2, -60));
    await advance(1500);
    // Beacon 1 is absent because each scan fills its own table.
    expect(fg.result()).toEqual([{ token: token(2), rssi: -60, txPower: null }]);
    // The ended background scan's timer is gone: it stops nothing later.
    await advance(2000);
    // The second stop is the foreground scan's own end.
    expect(fake.ble.scanStops).toBe(2);
  });

  test('a background scan is refused while another runs; the first goes on', async () => {
    const first = await scan(1200, true);
    await expect(scanner.scanNearby(1200, { background: true })).resolves.toEqual([]);
    expect(fake.ble.scanStarts).toBe(1);
    fake.ble.emitReport(beacon(1, -70));
    await advance(1200);
    expect(first.result()).toHaveLength(1);
    expect(scanner.backgroundFinish).toBeNull();
  });

  test('a background scan that waited on the adapter query sees one started meanwhile', async () => {
    // Holds back the first call's adapter query, so the later call overtakes it and starts
    // scanning. The check for a running background scan must come after that query; made before
    // it, both calls would start.
    const held = fake.ble.adapterState.hold();
    const late = scanner.scanNearby(1200, { background: true });
    const first = await scan(1200, true);
    held.resolve('PoweredOn');
    await expect(late).resolves.toEqual([]);
    expect(fake.ble.scanStarts).toBe(1);
    await advance(1200);
    await first.done;
  });

  test('backgroundFinish is cleared when the background scan ends by its timer', async () => {
    const bg = await scan(1200, true);
    await advance(1200);
    await bg.done;
    // Left set, this would make the scanner refuse later background scans as if one were still
    // running.
    expect(scanner.backgroundFinish).toBeNull();
    const next = await scan(1200, true);
    expect(fake.ble.scanStarts).toBe(2);
    await advance(1200);
    await next.done;
  });
});

describe('the program-wide scanNearby', () => {
  test('scans with the installed phone, and a newly installed phone gets its own central', async () => {
    const first = createFakePlatform();
    installPlatform(first.platform);
    void scanNearby(100);
    await advance(100);
    // The scanner is looked up at each call, so installing another platform redirects the next
    // scan without any reset.
    const second = createFakePlatform();
    installPlatform(second.platform);
    void scanNearby(100);
    await advance(100);
    expect([first.ble.centralsCreated, second.ble.centralsCreated]).toEqual([1, 1]);
  });
});

describe('location switch off', () => {
  async function scanThat(outcome: 'locationOff' | 'otherError' | 'heard' | 'silent') {
    const s = await scan(1200);
    if (outcome === 'locationOff') fake.ble.emitError(locationOffError());
    if (outcome === 'otherError') fake.ble.emitError('scan throttled');
    // Not a beacon, yet it counts as heard: any report shows that scanning works, even if the
    // table ignores it.
    if (outcome === 'heard') fake.ble.emitReport({ rssi: -80, serviceUuids: ['180F'] });
    // The issue is decided only when a scan finishes, so the clock must run out before scanIssue
    // is read.
    await advance(1200);
    await s.done;
  }

  test('a scan that fails for it reports it once, until a scan hears anything again', async () => {
    const changes: (string | null)[] = [];
    // The new issue is stored before listeners are called, so reading it here gives the new value.
    const off = scanner.onScanIssue(() => changes.push(scanner.scanIssue));
    await scanThat('locationOff');
    expect(scanner.scanIssue).toBe('locationOff');
    // Failing again, or hearing nothing (a start held back by the quota), changes nothing.
    await scanThat('locationOff');
    await scanThat('silent');
    // This error maps to no named failure and nothing was heard, so the earlier issue stands.
    await scanThat('otherError');
    expect(scanner.scanIssue).toBe('locationOff');
    await scanThat('heard');
    expect(scanner.scanIssue).toBeNull();
    off();
    await scanThat('locationOff');
    // Five scans ran while subscribed but only two changed the issue. The last failure came after
    // unsubscribing and is not recorded.
    expect(changes).toEqual(['locationOff', null]);
  });

  test.each([
    ['locationOff', LOCATION_OFF_NOTICE],
    [null, null],
  ] as const)('the notice of %p', (issue, notice) => {
    expect(scanNotice(issue)).toBe(notice);
  });

  test('useScanNotice shows one line while the switch is off', async () => {
    // The hook follows the installed platform's scanner, so the scans must run on that one and not
    // on the scanner built before each test.
    const own = beaconScannerFor(fake.platform);
    installPlatform(fake.platform);
    const { result, unmount } = renderHook(() => useScanNotice());
    expect(result.current).toBeNull();
    for (let i = 0; i < 3; i += 1) {
      const done = own.scanNearby(1200);
      await settle();
      fake.ble.emitError(locationOffError());
      // Finishing the scan notifies the hook, which updates React state, so the clock is advanced
      // inside act.
      await act(async () => {
        await advance(1200);
        await done;
      });
    }
    expect(result.current).toBe('Localisation désactivée : activez-la pour capter les balises.');
    const done = own.scanNearby(1200);
    await settle();
    fake.ble.emitReport({ rssi: -80, serviceUuids: ['180F'] });
    await act(async () => {
      await advance(1200);
      await done;
    });
    expect(result.current).toBeNull();
    unmount();
  });
});
