import { distanceAt } from '../platform';

export const DEFAULT_MEASURED_POWER_DBM = -59;

/** Log-distance estimate in metres, one decimal; null without a usable signal strength. */
export function estimateDistanceM(
  rssi: number | null | undefined,
  txPower?: number | null,
): number | null {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return null;
  const tx =
    typeof txPower === 'number' && Number.isFinite(txPower) ? txPower : DEFAULT_MEASURED_POWER_DBM;
  const d = distanceAt(tx, rssi);
  return Math.floor(d * 10 + 0.5) / 10;
}
