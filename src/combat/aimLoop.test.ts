/*
 * Runs the aim loop on fake time against a fake phone and checks when it reports a beacon and when
 * it stays silent. Each test starts the loop, feeds it scan by scan through `scanCycle`, and
 * compares the requests recorded in `aims` with the expected scan ends. The shared variables are
 * reset before each test, and `shotState` can be changed while the loop runs to imitate a shot.
 */
import { api } from '../api';
import { installPlatform } from '../platform';
import {
  advance,
  createFakePlatform,
  jsonReply,
  settle,
  type FakePlatform,
} from '../platform/fake';

import { startAimLoop, AIM_SCAN_MS } from './aimLoop';
import { heard, token } from './testBeacons';
import { processRadio } from './radio';
import type { ShotState } from './shotRules';

let fake: FakePlatform;
let shotState: ShotState;
let stop: (() => void) | null;
let aims: { at: number; body: unknown }[];
const T0 = Date.parse('2030-03-01T10:00:00.000Z');

beforeEach(() => {
  // Fake time comes first, so that the loop's timers and the recorded times share one clock
  // starting at T0.
  jest.useFakeTimers();
  jest.setSystemTime(T0);
  fake = createFakePlatform();
  installPlatform(fake.platform);
  shotState = 'idle';
  aims = [];
  fake.http.route('POST', '/api/combat/aim', (call) => {
    // Times are kept relative to T0, which makes them directly comparable with `scanEnd`.
    aims.push({ at: Date.now() - T0, body: call.json() });
    return jsonReply({ ok: true });
  });
  stop = null;
});

afterEach(() => {
  // Stops the loop while the fake clock is still in place, so its pending pause is cleared by the
  // same timers that created it.
  stop?.();
  jest.useRealTimers();
});

function start() {
  // `shotStateNow` reads the variable at each call, so a test can change the state in the middle
  // of a loop.
  stop = startAimLoop({ radio: processRadio, shotStateNow: () => shotState, aim: api.aim });
  return processRadio;
}

/** One scan (1200 ms) and its pause (300 ms), led by the given beacon or by none. */
async function scanCycle(leader: string | null) {
  await settle();
  expect(fake.ble.scanning).toBe(true);
  if (leader) {
    // The weak beacon is heard first on purpose: the loop must follow the strongest one, not the
    // earliest.
    fake.ble.emitReport(heard(token('f'), -90));
    fake.ble.emitReport(heard(token(leader), -60, -59));
  }
  await advance(1500);
}

/** Scan ends, counted from the loop's start: 1200, 2700, 4200, … */
const scanEnd = (i: number) => AIM_SCAN_MS + 1500 * i;

describe('aim reports', () => {
  // The numbers are indexes of scans, counted from 0. In the first row A leads from 1200 ms and
  // reaches its 3000 ms hold at 4200, scan 2. The next report needs 24200 ms: scan 15 ends at
  // 23700, too early, so scan 16 at 25200 sends it. In the third row B is held long enough by 8700
  // ms, but the spacing still counts from A's report.
  test.each<[string, (string | null)[], number[]]>([
    ['A held: reported at the third scan, again 20 s later', Array(18).fill('a'), [2, 16]],
    ['A, B, A, A, A: the hold restarts when A comes back', ['a', 'b', 'a', 'a', 'a'], [4]],
    [
      'A reported, then B strongest: spacing holds B back',
      ['a', 'a', 'a', 'b', 'b', 'b', 'b', 'b'],
      [2],
    ],
    ['an empty scan clears the leader even if A comes back', ['a', 'a', null, 'a', 'a', 'a'], [5]],
    ['never held for 3 s: nothing', ['a', 'a', 'b', 'b', 'a', 'a'], []],
  ])('%s', async (_label, script, reportedAfter) => {
    start();
    for (const leader of script) await scanCycle(leader);
    expect(aims.map((a) => a.at)).toEqual(reportedAfter.map(scanEnd));
    for (const a of aims) expect(a.body).toMatchObject({ rssi: -60, txPower: -59 });
    if (aims.length > 0)
      expect(aims[0].body).toEqual({ token: token(script[0] as string), rssi: -60, txPower: -59 });
  });

  test('scans are background scans of 1200 ms with 300 ms pauses', async () => {
    start();
    await settle();
    expect(fake.ble.scanStarts).toBe(1);
    await advance(1199);
    expect(fake.ble.scanning).toBe(true);
    await advance(1);
    expect(fake.ble.scanning).toBe(false);
    await advance(299);
    expect(fake.ble.scanStarts).toBe(1);
    await advance(1);
    expect(fake.ble.scanStarts).toBe(2);
  });

  test('a failed aim report is not retried; the spacing counts from it', async () => {
    fake.http.routeOnce('POST', '/api/combat/aim', new Error('réseau perdu'));
    start();
    // The failed report leaves at 4200 ms and the tenth scan ends at 14700, well inside the 20 s
    // spacing. A second request would therefore be a retry.
    for (let i = 0; i < 10; i += 1) await scanCycle('a');
    expect(fake.http.find('POST', '/api/combat/aim')).toHaveLength(1);
  });
});

describe('shots and stops', () => {
  test('a shot cutting a scan short: the partial list is dropped, the loop waits 500 ms at a time', async () => {
    const radio = start();
    await scanCycle('a');
    await scanCycle('a');
    await settle();
    fake.ble.emitReport(heard(token('a'), -60));
    await advance(400);
    // The shot starts: its state first, then its foreground scan ends the background one.
    shotState = 'acquiring';
    const shotScan = radio.scanNearby(1500);
    await settle();
    // Two whole cycles and the scan cut short make three starts; the shot's own scan is the
    // fourth.
    expect(fake.ble.scanStarts).toBe(4);
    await advance(1500);
    await shotScan;
    await advance(500 * 3);
    expect(fake.ble.scanStarts).toBe(4);
    shotState = 'idle';
    await advance(500);
    expect(fake.ble.scanStarts).toBe(5);
    // The leader was cleared: A needs a fresh 3 s hold.
    await scanCycle('a');
    await scanCycle('a');
    expect(aims).toEqual([]);
    await scanCycle('a');
    expect(aims).toHaveLength(1);
  });

  test('refused permission: no loop', async () => {
    fake.permissions.answerAll('denied');
    start();
    await advance(5000);
    expect(fake.ble.scanStarts).toBe(0);
  });

  // The dropped scan is the third one led by A, which would have completed the hold and sent a
  // report.
  test('stopped during a scan: the scan runs out, its list is dropped, nothing follows', async () => {
    start();
    await scanCycle('a');
    await scanCycle('a');
    await settle();
    fake.ble.emitReport(heard(token('a'), -60));
    stop?.();
    await advance(1200);
    expect(fake.ble.scanning).toBe(false);
    await advance(10_000);
    expect(fake.ble.scanStarts).toBe(3);
    expect(aims).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('stopped during a pause: the pause timer is released at once', async () => {
    start();
    await settle();
    // 1200 ms of scan and 100 ms of pause, so the stop falls inside the pause.
    await advance(1300);
    stop?.();
    // Promise ticks run on immediates here: advance(0) drains them, the 200 ms left would not fire.
    await advance(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  // The leader and its start time belong to one call of `startAimLoop`. Had they been kept, A's
  // hold from 1200 ms would already be long enough at the second loop's first scan.
  test('each start begins afresh: a hold does not carry over', async () => {
    start();
    await scanCycle('a');
    await scanCycle('a');
    stop?.();
    await advance(1500);
    start();
    await scanCycle('a');
    await scanCycle('a');
    expect(aims).toEqual([]);
  });
});
