import type { ScanReport } from '../platform';

import { parseBeacon } from './parse';

/** One beacon heard during a scan, with the strongest signal seen for its token. */
export interface NearbyBeacon {
  token: string;
  rssi: number;
  txPower: number | null;
}

/** Token to strongest sighting; a Map keeps first-insertion order for the stable sort. */
export type BeaconTable = Map<string, NearbyBeacon>;

/**
 * The scan callback's work for one advertisement: keep it only when it is a beacon and
 * beats the strength already held for its token (an equal strength keeps the first).
 */
export function recordReport(
  table: BeaconTable,
  error: Error | null,
  report: ScanReport | null,
): void {
  if (error || !report || typeof report.rssi !== 'number') return;
  const beacon = parseBeacon(report);
  if (!beacon) return;
  const held = table.get(beacon.token);
  if (!held || report.rssi > held.rssi) {
    table.set(beacon.token, { token: beacon.token, rssi: report.rssi, txPower: beacon.txPower });
  }
}

/** Strongest first; Array.prototype.sort is stable, so ties keep their first-heard order. */
export function nearestFirst(table: BeaconTable): NearbyBeacon[] {
  return [...table.values()].sort((a, b) => b.rssi - a.rssi);
}
