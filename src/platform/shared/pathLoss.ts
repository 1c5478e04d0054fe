/**
 * The radio's log-distance model, shared by the simulated radio (the server's
 * hub makes readings with it) and the range estimate (which reads them back).
 * It imports nothing, so that the server imports it too.
 */

/** Path-loss exponent of the street model. */
export const PATH_LOSS_EXPONENT = 2.2;
/** Distances under this are taken as this (the log would run away). */
export const MIN_DISTANCE_M = 0.1;

/** The signal expected at `distanceM` from a transmitter whose level at 1 m is `txPower`. */
export function rssiAt(txPower: number, distanceM: number): number {
  return txPower - 10 * PATH_LOSS_EXPONENT * Math.log10(Math.max(distanceM, MIN_DISTANCE_M));
}

/** The distance at which `rssi` is expected: the inverse of `rssiAt`. */
export function distanceAt(txPower: number, rssi: number): number {
  return 10 ** ((txPower - rssi) / (10 * PATH_LOSS_EXPONENT));
}
