/**
 * The scan callback path (decode, parse, table update) against a bare base64
 * decode of the same reports. Goal: at most 2× the decode's cost, and well
 * over 10,000 reports a second.
 */
// The radio's pure modules, not its index: the index reaches the platform, and so React Native.
import { base64ToBytes } from '../src/radio/parse';
import { recordReport, type BeaconTable } from '../src/radio/table';
import type { ScanReport } from '../src/platform/types';

const RUN_MS = 400;
const ROUNDS = 3;
const MAX_RATIO = 2;
const MIN_RATE = 10000;

/** A busy street: 30 beacons, other phones' adverts, every rssi, a few short frames. */
function sampleReports(count: number): ScanReport[] {
  const reports: ScanReport[] = [];
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
  for (let i = 0; i < count; i += 1) {
    const kind = next() % 10;
    const bytes =
      kind < 7
        ? [
            0x4c,
            0x00,
            0x02,
            0x15,
            ...Array.from({ length: 16 }, (_, k) => (k * 31 + (next() % 30)) & 0xff),
            0,
            1,
            0x4b,
            0x53,
            0xc5,
          ]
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

function decodeOnly(batch: ScanReport[]): number {
  let total = 0;
  for (const r of batch) total += base64ToBytes(r.manufacturerData ?? '').length;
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
  // Warm both paths before measuring.
  rate(reports.slice(0, 200), decodeOnly);
  rate(reports.slice(0, 200), scanPath);
  let bestDecode = 0;
  let bestPath = 0;
  let sink = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const d = rate(reports, decodeOnly);
    const p = rate(reports, scanPath);
    bestDecode = Math.max(bestDecode, d.rate);
    bestPath = Math.max(bestPath, p.rate);
    sink += d.sink + p.sink;
  }
  const ratio = bestDecode / bestPath;
  const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`base64 decode only     : ${fmt(bestDecode)} reports/s`);
  console.log(`scan callback path     : ${fmt(bestPath)} reports/s`);
  console.log(`cost ratio path/decode : ${ratio.toFixed(2)}× (goal ≤ ${MAX_RATIO}×)`);
  const met = ratio <= MAX_RATIO && bestPath > MIN_RATE;
  console.log(met ? 'goal met' : `goal missed (needs ≤ ${MAX_RATIO}× and > ${fmt(MIN_RATE)}/s)`);
  if (!met) process.exitCode = 1;
  if (sink < 0) console.log(sink);
}
