import { normalizeBeaconToken } from '../game/beacon.js';

import {
  MIN_DISTANCE_M,
  PATH_LOSS_EXPONENT,
  distanceAt,
  rssiAt,
} from '../../../src/platform/shared/pathLoss.js';

export { MIN_DISTANCE_M, PATH_LOSS_EXPONENT, rssiAt };
/** Peak of the uniform noise added to each report, in dB. */
export const RSSI_NOISE_DB = 3;
/** Weakest signal a simulated receiver still decodes. */
export const RECEIVER_SENSITIVITY_DBM = -105;

/**
 * Farthest a signal announced at `txPower` can still be heard, noise and rounding
 * included: beyond it no reading reaches the receiver's sensitivity.
 */
export function maxRangeM(txPower: number): number {
  const weakest = RECEIVER_SENSITIVITY_DBM - 0.5 - RSSI_NOISE_DB;
  return Math.max(MIN_DISTANCE_M, distanceAt(txPower, weakest));
}

/** One reading: the model plus uniform noise within ±RSSI_NOISE_DB, rounded as radios report it. */
export function noisyRssi(txPower: number, distanceM: number, random: () => number): number {
  return Math.round(rssiAt(txPower, distanceM) + (random() * 2 - 1) * RSSI_NOISE_DB);
}

export interface Advertisement {
  uuid: string;
  major: number;
  minor: number;
  txPower: number;
}

/** Manufacturer data as a scanner delivers it: 4C 00 02 15, uuid, major, minor, measured power. */
export function iBeaconFrame(ad: Advertisement): Buffer {
  const hex = normalizeBeaconToken(ad.uuid);
  if (hex === null) throw new Error('UUID invalide');
  const frame = Buffer.alloc(25);
  frame.set([0x4c, 0x00, 0x02, 0x15], 0);
  Buffer.from(hex, 'hex').copy(frame, 4);
  frame.writeUInt16BE(ad.major, 20);
  frame.writeUInt16BE(ad.minor, 22);
  frame.writeInt8(ad.txPower, 24);
  return frame;
}

/** Bounds of the measured power a phone can announce, in dBm at 1 m. */
export const PHONE_TX_POWER_RANGE = { min: -100, max: -30 } as const;

/**
 * The advertisement a phone may announce: a UUID, two 16-bit numbers and a signed-byte
 * power, brought within what a phone can emit (a louder claim would be heard streets away).
 */
export function parseAdvertisement(value: Record<string, unknown>): Advertisement | null {
  const { uuid, major, minor, txPower } = value;
  const isU16 = (n: unknown): n is number =>
    Number.isInteger(n) && (n as number) >= 0 && (n as number) <= 0xffff;
  if (typeof uuid !== 'string' || normalizeBeaconToken(uuid) === null) return null;
  if (!isU16(major) || !isU16(minor)) return null;
  if (!Number.isInteger(txPower) || (txPower as number) < -128 || (txPower as number) > 127)
    return null;
  const power = Math.min(
    PHONE_TX_POWER_RANGE.max,
    Math.max(PHONE_TX_POWER_RANGE.min, txPower as number),
  );
  return { uuid, major, minor, txPower: power };
}
