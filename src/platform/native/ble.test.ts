/*
 * Tests the shared scan central on a fake clock, over a fake manager that counts scan starts,
 * stops and refusals. The first groups drive the central directly; the last runs the beacon
 * scanner, and once the real aim loop, over it for up to two simulated hours. Every test gets a
 * fresh manager and builds its own central, so start quotas and timers do not leak between tests.
 * Time moves when a test advances it, and Date.now moves with it, which lets linger, quota and
 * scan age be checked to the millisecond.
 */
import { startAimLoop } from '../../combat';
import { BeaconScanner, ensureBlePermissions, type NearbyBeacon } from '../../radio';
import { createFakePlatform, FakeScanManager } from '../fake';
import { scanFailureOf } from '../shared/scanError';
import type { ScanReport } from '../types';

import {
  createNativeBleCentralService,
  SCAN_LINGER_MS,
  SCAN_REFRESH_MS,
  toScanReport,
  type ScannedDevice,
} from './ble';

const TOKEN = 'a'.repeat(32);
const device: ScannedDevice = { rssi: -62, serviceUUIDs: [TOKEN], txPowerLevel: null };

let manager: FakeScanManager;
let created: number;
/**
 * The factory reads the manager when it is called, so a central picks up the one made for the
 * current test; the count shows how often it was asked.
 */
const service = () =>
  createNativeBleCentralService(() => {
    created += 1;
    return manager;
  });

beforeEach(() => {
  jest.useFakeTimers();
  manager = new FakeScanManager();
  created = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

/** Lets promise chains settle without moving the clock. */
async function flush(): Promise<void> {
  // Promise callbacks run without timers; twenty turns is a margin over the chains used here, not
  // an exact count.
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

describe('toScanReport', () => {
  test('carries the fields of a device, base64 untouched', () => {
    expect(
      toScanReport({
        rssi: -70,
        manufacturerData: 'TAACFQ==',
        serviceUUIDs: ['180F'],
        txPowerLevel: 4,
      }),
    ).toEqual({ rssi: -70, manufacturerData: 'TAACFQ==', serviceUuids: ['180F'], txPowerLevel: 4 });
  });

  test('absent fields become null', () => {
    // Fields left out are undefined on the device, and the report turns them into null.
    expect(toScanReport({ rssi: null })).toEqual({
      rssi: null,
      manufacturerData: null,
      serviceUuids: null,
      txPowerLevel: null,
    });
  });
});

describe('shared central', () => {
  test('creates the manager once, on first use, and maps its state', async () => {
    const ble = service();
    const central = ble.createCentral();
    // Making the central does not touch the manager; the first state request below creates it.
    expect(created).toBe(0);
    expect(ble.createCentral()).toBe(central);
    await expect(central.state()).resolves.toBe('PoweredOn');
    // A name outside the known adapter states must not reach callers as it is.
    manager.adapter = 'Flux';
    await expect(central.state()).resolves.toBe('Unknown');
    expect(created).toBe(1);
  });

  test('scans in low latency with every advertisement reported', async () => {
    const central = service().createCentral();
    central.startScan({ lowLatency: true, allowDuplicates: true }, () => undefined);
    expect(manager.lastSettings).toEqual({ allowDuplicates: true, scanMode: 2, callbackType: 1 });
    central.stopScan();
  });

  test('each caller hears only what arrives during its own scan', async () => {
    const central = service().createCentral();
    const heard: [string, ScanReport | null][] = [];
    const options = { lowLatency: true, allowDuplicates: true };
    central.startScan(options, (_, r) => heard.push(['first', r]));
    manager.emit({ ...device, rssi: -1 });
    central.stopScan();
    // The platform scan is still lingering here, so the report does reach the central, which drops
    // it for want of a caller.
    manager.emit({ ...device, rssi: -2 });
    central.startScan(options, (_, r) => heard.push(['second', r]));
    manager.emit({ ...device, rssi: -3 });
    central.stopScan();
    expect(heard.map(([who, r]) => [who, r?.rssi])).toEqual([
      ['first', -1],
      ['second', -3],
    ]);
    // The second caller came back within the linger and took over the running scan, so no second
    // start was spent.
    expect(manager.starts).toHaveLength(1);
  });

  test('the platform scan stops after its linger, unless a caller comes back', async () => {
    const central = service().createCentral();
    const options = { lowLatency: true, allowDuplicates: true };
    central.startScan(options, () => undefined);
    central.stopScan();
    // One millisecond short of the linger's end the scan still runs; the new caller then cancels
    // that timer, so twice the linger later it is running yet.
    jest.advanceTimersByTime(SCAN_LINGER_MS - 1);
    expect(manager.scanning).toBe(true);
    central.startScan(options, () => undefined);
    jest.advanceTimersByTime(SCAN_LINGER_MS * 2);
    expect(manager.scanning).toBe(true);
    central.stopScan();
    jest.advanceTimersByTime(SCAN_LINGER_MS);
    expect(manager.scanning).toBe(false);
    expect(manager.starts).toHaveLength(1);
  });

  test('after scan errors use up the starts, the next start waits for one to age out', async () => {
    const central = service().createCentral();
    const options = { lowLatency: true, allowDuplicates: true };
    const errors: Error[] = [];
    // An error ends the platform scan, so every round spends a start: at 0, 1000, 2000 and 3000
    // ms, leaving the clock at 4000.
    for (let i = 0; i < 4; i += 1) {
      central.startScan(options, (e) => e && errors.push(e));
      manager.fail();
      central.stopScan();
      jest.advanceTimersByTime(1000);
    }
    expect(errors).toHaveLength(4);
    const heard: ScanReport[] = [];
    central.startScan(options, (_, r) => r && heard.push(r));
    expect(manager.starts).toHaveLength(4);
    // The oldest start, at 0, ages out at 30000 ms, which is 26000 ms from now: nothing may start
    // at 29999, and the fifth start comes one millisecond later.
    jest.advanceTimersByTime(25999);
    expect(manager.starts).toHaveLength(4);
    jest.advanceTimersByTime(1);
    expect(manager.starts).toHaveLength(5);
    manager.emit(device);
    expect(heard).toHaveLength(1);
    expect(manager.refusedStarts).toBe(0);
    central.stopScan();
  });

  test.each([
    ['location services disabled', 601, 'locationOff'],
    ['scan start failed', 600, null],
    ['no code', undefined, null],
  ])('a scan error of the library (%s) reaches the caller named', (_label, errorCode, failure) => {
    const central = service().createCentral();
    const errors: (Error | null)[] = [];
    central.startScan({ lowLatency: true, allowDuplicates: true }, (e) => errors.push(e));
    manager.fail(Object.assign(new Error('BleError'), { errorCode }));
    expect(errors).toHaveLength(1);
    // Code 601 alone is turned into the location error; the others pass through and have no name.
    expect(scanFailureOf(errors[0])).toBe(failure);
    central.stopScan();
  });

  test('a refused start takes the listener back and leaves the next caller free to start', async () => {
    const central = service().createCentral();
    const options = { lowLatency: true, allowDuplicates: true };
    manager.refuseNext = true;
    central.startScan(options, () => undefined);
    // The refusal arrives as a rejected promise, so its handler needs a few turns to run.
    await flush();
    expect(manager.scanning).toBe(false);
    // The central has to ask for a stop even though no scan began, because the listener was
    // already registered.
    expect(manager.stops).toBe(1);
    const heard: ScanReport[] = [];
    central.startScan(options, (_, r) => r && heard.push(r));
    manager.emit(device);
    expect(heard).toHaveLength(1);
    central.stopScan();
  });

  test('a caller who leaves while waiting for a start cancels it', async () => {
    const central = service().createCentral();
    const options = { lowLatency: true, allowDuplicates: true };
    // The clock stands still, so all four starts share one instant and the fifth caller would have
    // to wait the full 30 s.
    for (let i = 0; i < 4; i += 1) {
      central.startScan(options, () => undefined);
      manager.fail();
      central.stopScan();
    }
    central.startScan(options, () => undefined);
    central.stopScan();
    jest.advanceTimersByTime(60000);
    expect(manager.starts).toHaveLength(4);
  });
});

describe('scanNearby over the native central', () => {
  /** A beacon that advertises every 50 ms for the whole test. */
  function beaconOnAir(): void {
    // Not cleared by the test: it lives on the fake clock, which is dropped when real timers
    // return.
    setInterval(() => manager.emit(device), 50);
  }

  interface Heard {
    start: number;
    end: number;
    beacons: NearbyBeacon[];
  }

  function recordingScanner() {
    const scanner = new BeaconScanner(service);
    const heard: Heard[] = [];
    const scanNearby = async (ms: number, background: boolean) => {
      const start = Date.now();
      const beacons = await scanner.scanNearby(ms, { background });
      // Recorded when a scan ends, so the list is in order of ending and leaves out scans still
      // under way.
      heard.push({ start, end: Date.now(), beacons });
    };
    return { heard, scanNearby };
  }

  const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

  async function runFor(ms: number): Promise<void> {
    // The async form lets promise callbacks run between timers; without that, a loop that awaits
    // one timer before setting the next would stall. The flush settles what the last timer set
    // off.
    await jest.advanceTimersByTimeAsync(ms);
    await flush();
  }

  test('the aim loop with shots over 65 s stays within the quota and keeps hearing', async () => {
    beaconOnAir();
    const { heard, scanNearby } = recordingScanner();
    let running = true;
    // Left running beside the test; it moves on as the clock is advanced and ends after its
    // current turn once the flag is false.
    void (async () => {
      while (running) {
        await scanNearby(1200, true);
        await sleep(300);
      }
    })();
    // 65 s holds eight shots, the last at 58.4 s, which is the least number of 1500 ms scans
    // expected below.
    const shots = setInterval(() => void scanNearby(1500, false), 7300);
    await runFor(65000);
    running = false;
    clearInterval(shots);
    await runFor(3000);

    expect(manager.refusedStarts).toBe(0);
    expect(manager.peakStartsIn30s).toBeLessThanOrEqual(4);
    const foreground = heard.filter((h) => h.end - h.start === 1500);
    expect(foreground.length).toBeGreaterThanOrEqual(8);
    // With an advertisement every 50 ms, a scan of 100 ms or more must have heard the beacon;
    // shorter ones prove nothing and are left out.
    const long = heard.filter((h) => h.end - h.start >= 100);
    expect(long.length).toBeGreaterThan(40);
    for (const h of long) expect(h.beacons).toEqual([{ token: TOKEN, rssi: -62, txPower: null }]);
  });

  test('two hours in the viewfinder: the platform scan is renewed before it goes deaf', async () => {
    // One advertisement a second still falls inside any scan of 1200 ms.
    setInterval(() => manager.emit(device), 1000);
    const { heard, scanNearby } = recordingScanner();
    let running = true;
    let shooting = false;
    // The aim loop as the viewfinder runs it: no background scan while a shot is under way.
    void (async () => {
      while (running) {
        if (shooting) {
          await sleep(500);
          continue;
        }
        await scanNearby(1200, true);
        await sleep(300);
      }
    })();
    const shots = setInterval(() => {
      shooting = true;
      void scanNearby(1500, false).then(() => {
        shooting = false;
      });
    }, 61_000);
    const hours = 2;
    await runFor(hours * 60 * 60_000);
    running = false;
    clearInterval(shots);
    await runFor(3000);

    expect(manager.refusedStarts).toBe(0);
    expect(manager.peakStartsIn30s).toBeLessThanOrEqual(4);
    // One platform scan per 25 minutes, give or take the shots' starts: never one per scan.
    expect(manager.starts.length).toBeGreaterThanOrEqual(5);
    expect(manager.starts.length).toBeLessThan(20);
    // A scan's age runs from its start to the next start, or to now for the last one.
    const longest = Math.max(
      ...manager.starts.map((t, i) => (manager.starts[i + 1] ?? Date.now()) - t),
    );
    // A refresh that comes due between two callers is left to the next caller, so a scan may run a
    // little past the refresh age; 30 s leaves room for that.
    expect(longest).toBeLessThanOrEqual(SCAN_REFRESH_MS + 30_000);
    // Every ten minutes of the two hours, the aim loop's scans keep hearing the beacon.
    const t0 = heard[0].start;
    // Twelve slices of 600,000 ms; the slice number is part of the compared object so that a
    // failure shows when the hearing stopped.
    for (let slice = 0; slice < hours * 6; slice += 1) {
      const inSlice = heard.filter(
        (h) => h.end - h.start >= 1200 && Math.floor((h.start - t0) / 600_000) === slice,
      );
      expect({ slice, heard: inSlice.every((h) => h.beacons.length === 1) }).toEqual({
        slice,
        heard: true,
      });
    }
  });

  test('an hour of the real aim loop: no platform scan goes 30 minutes without a fresh start', async () => {
    setInterval(() => manager.emit(device), 1000);
    // Supplies the permissions; the scans themselves go through the central under test and its
    // fake manager.
    const phone = createFakePlatform();
    const scanner = new BeaconScanner(service);
    const scans: { start: number; heard: number }[] = [];
    const stop = startAimLoop({
      radio: {
        ensureBlePermissions: () => ensureBlePermissions(phone.platform.permissions),
        scanNearby: async (ms, options) => {
          const start = Date.now();
          const beacons = await scanner.scanNearby(ms, options);
          scans.push({ start, heard: beacons.length });
          return beacons;
        },
      },
      shotStateNow: () => 'idle',
      aim: async () => undefined,
    });
    await runFor(60 * 60_000);
    stop();
    await runFor(SCAN_LINGER_MS * 2);

    // Each scan is taken to last until the next start, so time spent stopped counts too and the
    // ages err on the high side.
    const ends = [...manager.starts.slice(1), Date.now()];
    const ages = manager.starts.map((t, i) => ends[i] - t);
    expect(Math.max(...ages)).toBeLessThan(30 * 60_000);
    // More than 2000 scans in 3600 s means turns of under 1.8 s on average, so a stalled loop
    // cannot pass.
    expect(scans.length).toBeGreaterThan(2000);
    expect(scans.filter((s) => s.heard === 0)).toEqual([]);
  });

  test('shots spaced beyond the linger never spend a fifth start in 30 s', async () => {
    beaconOnAir();
    const { heard, scanNearby } = recordingScanner();
    // Each scan ends at 1.5 s and its linger at 6.5 s, before the next shot at 7 s. Starts fall at
    // about 0, 7, 14 and 21 s; at 27.5 s the linger finds all four still counted and holds the
    // scan until 30 s, so the shot at 28 s joins it instead of spending a fifth start.
    for (let i = 0; i < 12; i += 1) {
      void scanNearby(1500, false);
      await runFor(7000);
    }
    expect(heard).toHaveLength(12);
    for (const h of heard) expect(h.beacons).toHaveLength(1);
    expect(manager.refusedStarts).toBe(0);
    expect(manager.peakStartsIn30s).toBeLessThanOrEqual(4);
    // Idle afterwards: the platform scan ends once a start is free again.
    await runFor(40000);
    expect(manager.scanning).toBe(false);
  });

  test('out of the foreground no platform scan runs; back on screen the callers hear again', async () => {
    setInterval(() => manager.emit(device), 100);
    const phone = createFakePlatform();
    // Given the app state, this central follows the foreground; those built by the shared helper
    // have none and never pause.
    const central = createNativeBleCentralService(() => manager, phone.platform.appState);
    const scanner = new BeaconScanner(() => central);
    const heardCounts: number[] = [];
    let running = true;
    void (async () => {
      while (running) {
        heardCounts.push((await scanner.scanNearby(1200, { background: true })).length);
        await sleep(300);
      }
    })();
    await runFor(3000);
    expect(manager.scanning).toBe(true);
    phone.appState.setAppState('background');
    // Leaving the foreground stops the scan at once, with no linger.
    expect(manager.scanning).toBe(false);
    const starts = manager.starts.length;
    // The loop goes on asking for scans meanwhile; the central just remembers the caller and its
    // options.
    await runFor(10 * 60_000);
    expect(manager.starts).toHaveLength(starts);
    phone.appState.setAppState('active');
    // The return starts a scan at once only if a caller is listening. One is: the runs are whole
    // multiples of the loop's 1500 ms turn, so a scan has just begun.
    expect(manager.scanning).toBe(true);
    // Drops the counts from the time away, when nothing could be heard; emptied in place because
    // the loop keeps pushing to this array.
    heardCounts.length = 0;
    await runFor(3000);
    running = false;
    await runFor(2000);
    expect(heardCounts.length).toBeGreaterThan(0);
    expect(heardCounts.every((n) => n === 1)).toBe(true);
  });

  test('the adapter state comes from the manager', async () => {
    manager.adapter = 'PoweredOff';
    const { heard, scanNearby } = recordingScanner();
    // The clock is not advanced, so with the adapter off the scanner has to answer without waiting
    // out the 1200 ms.
    await scanNearby(1200, false);
    expect(heard[0].beacons).toEqual([]);
    expect(manager.starts).toHaveLength(0);
  });
});
