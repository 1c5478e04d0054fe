export const DEFAULT_MEASURED_POWER_DBM = -59;
export const PATH_LOSS_DIVISOR = 22;

/** Log-distance estimate in metres, one decimal; null without a usable signal strength. */
export function estimateDistanceM(
  rssi: number | null | undefined,
  txPower?: number | null,
): number | null {
  if (typeof rssi !== 'number' || !Number.isFinite(rssi)) return null;
  const tx =
    typeof txPower === 'number' && Number.isFinite(txPower) ? txPower : DEFAULT_MEASURED_POWER_DBM;
  const d = Math.pow(10, (tx - rssi) / PATH_LOSS_DIVISOR);
  return Math.floor(d * 10 + 0.5) / 10;
}
