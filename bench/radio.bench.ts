/**
 * The scan callback path (our decode, parse, table update) against the
 * runtime's own base64 decoder (`Buffer` and `atob`, the faster counts) on the
 * same reports. Goal: well over 10,000 reports a second; the cost against the
 * bare native decode is printed to follow, not a goal: no JS parse comes
 * near a native decoder's speed.
 */
// The radio's pure modules, not its index: the index reaches the platform, and so React Native.
import { recordReport, type BeaconTable } from '../src/radio/table';
import type { ScanReport } from '../src/platform/types';

const RUN_MS = 400;
const ROUNDS = 3;
const MIN_RATE = 10000;

const BEACONS = 30;

/**
 * A busy street: 70 % iBeacon frames from 30 beacons (each heard many times),
 * 20 % other devices' 25-byte manufacturer adverts, 10 % 6-byte frames too
 * short to be a beacon; signal strengths from -40 to -99 dBm.
 */
function sampleReports(count: number): ScanReport[] {
  const reports: ScanReport[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  const uuids = Array.from({ length: BEACONS }, () =>
    Array.from({ length: 16 }, () => next() & 0xff),
  );
  for (let i = 0; i < count; i += 1) {
    const kind = next() % 10;
    const bytes =
      kind < 7
        ? [0x4c, 0x00, 0x02, 0x15, ...uuids[next() % BEACONS], 0, 1, 0x4b, 0x53, 0xc5]
        : kind < 9
          ? [0x06, 0x00, 0x01, 0x09, ...Array.from({ length: 21 }, () => next() & 0xff)]
          : [0x4c, 0x00, 0x10, 0x05, 0x01, 0x18];
    reports.push({
      rssi: -40 - (next() % 60),
      manufacturerData: Buffer.from(bytes).toString('base64'),
      serviceUuids: null,
      txPowerLevel: null,
    });
  }
  return reports;
}

/** Reports handled per second by `work`, run in batches for about RUN_MS. */
function rate(
  reports: ScanReport[],
  work: (batch: ScanReport[]) => number,
): { rate: number; sink: number } {
  let done = 0;
  let sink = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < RUN_MS) {
    sink += work(reports);
    done += reports.length;
    elapsed = performance.now() - start;
  }
  return { rate: (done * 1000) / elapsed, sink };
}

function bufferDecode(batch: ScanReport[]): number {
  let total = 0;
  for (const r of batch) total += Buffer.from(r.manufacturerData ?? '', 'base64').length;
  return total;
}

function atobDecode(batch: ScanReport[]): number {
  let total = 0;
  for (const r of batch) total += atob(r.manufacturerData ?? '').length;
  return total;
}

function scanPath(batch: ScanReport[]): number {
  // One table per simulated scan, as scanNearby starts each scan afresh.
  const table: BeaconTable = new Map();
  for (const r of batch) recordReport(table, null, r);
  return table.size;
}

export default function runRadioBench(): void {
  const reports = sampleReports(2000);
  const paths = { buffer: bufferDecode, atob: atobDecode, scan: scanPath };
  const best = { buffer: 0, atob: 0, scan: 0 };
  // Warm every path before measuring.
  for (const work of Object.values(paths)) rate(reports.slice(0, 200), work);
  let sink = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [name, work] of Object.entries(paths) as [keyof typeof paths, typeof scanPath][]) {
      const r = rate(reports, work);
      best[name] = Math.max(best[name], r.rate);
      sink += r.sink;
    }
  }
  const decode = Math.max(best.buffer, best.atob);
  const ratio = decode / best.scan;
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`runtime decode, Buffer : ${fmt(best.buffer)} reports/s`);
  console.log(`runtime decode, atob   : ${fmt(best.atob)} reports/s`);
  console.log(`scan callback path     : ${fmt(best.scan)} reports/s`);
  console.log(`cost path/native decode : ${ratio.toFixed(2)}× (to follow)`);
  const met = best.scan > MIN_RATE;
  console.log(met ? 'goal met' : `goal missed (needs > ${fmt(MIN_RATE)}/s)`);
  if (!met) process.exitCode = 1;
  if (sink < 0) console.log(sink);
}
