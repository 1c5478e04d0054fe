/**
 * The radio bench's measurement, run as is in Node and in Chromium: the scan callback
 * path against the runtime's own base64 decoders on the same reports, in turns.
 */
import type { ScanReport } from '../src/platform/types';
import { recordReport, type BeaconTable } from '../src/radio/table';

const RUN_MS = 300;
const ROUNDS = 5;

export interface RadioRates {
  /** Reports per second of each path, one entry per round. */
  rates: Record<string, number[]>;
  sink: number;
}

/** Reports handled per second by `work`, run in batches for about RUN_MS. */
function rate(reports: ScanReport[], work: (batch: ScanReport[]) => number) {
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

function atobDecode(batch: ScanReport[]): number {
  let total = 0;
  for (const r of batch) total += atob(r.manufacturerData ?? '').length;
  return total;
}

function scanPath(batch: ScanReport[]): number {
  // One table per simulated scan, as a scan starts afresh.
  const table: BeaconTable = new Map();
  for (const r of batch) recordReport(table, null, r);
  return table.size;
}

export function radioRounds(
  reports: ScanReport[],
  extra: Record<string, (batch: ScanReport[]) => number> = {},
): RadioRates {
  const paths: Record<string, (batch: ScanReport[]) => number> = {
    atob: atobDecode,
    ...extra,
    scan: scanPath,
  };
  const rates: Record<string, number[]> = Object.fromEntries(
    Object.keys(paths).map((k) => [k, []]),
  );
  let sink = 0;
  // Warm every path before measuring.
  for (const work of Object.values(paths)) sink += rate(reports.slice(0, 200), work).sink;
  for (let round = 0; round < ROUNDS; round += 1) {
    const names = Object.keys(paths);
    if (round % 2 === 1) names.reverse();
    for (const name of names) {
      const r = rate(reports, paths[name]);
      rates[name].push(r.rate);
      sink += r.sink;
    }
  }
  return { rates, sink };
}
