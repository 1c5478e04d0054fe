import type { ScanReport } from '../platform';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) SEXTET[ALPHABET.charCodeAt(i)] = i;

const HEX_DIGITS = [...'0123456789abcdef'].map((c) => c.charCodeAt(0));
/** Reused: the token is built as char codes in one go, cheaper than 16 concatenations. */
const TOKEN_CODES: number[] = new Array(32).fill(0);

export const IBEACON_MIN_BYTES = 25;
export const IBEACON_PREFIX = [0x4c, 0x00, 0x02, 0x15] as const;

/** What a beacon advertisement tells: its token and its measured power at 1 m. */
export interface ParsedBeacon {
  token: string;
  txPower: number | null;
}

/** Lenient: anything outside the alphabet (padding, spaces, line breaks) is skipped. */
export function base64ToBytes(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let length = 0;
  let bits = 0;
  let pending = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? SEXTET[code] : -1;
    if (value < 0) continue;
    bits = ((bits << 6) | value) & 0xffffff;
    pending += 6;
    if (pending >= 8) {
      pending -= 8;
      out[length] = (bits >> pending) & 0xff;
      length += 1;
    }
  }
  return out.subarray(0, length);
}

function iBeaconOf(bytes: Uint8Array): ParsedBeacon | null {
  if (bytes.length < IBEACON_MIN_BYTES) return null;
  for (let i = 0; i < IBEACON_PREFIX.length; i += 1) {
    if (bytes[i] !== IBEACON_PREFIX[i]) return null;
  }
  for (let i = 0; i < 16; i += 1) {
    const byte = bytes[4 + i];
    TOKEN_CODES[2 * i] = HEX_DIGITS[byte >> 4];
    TOKEN_CODES[2 * i + 1] = HEX_DIGITS[byte & 15];
  }
  const token = String.fromCharCode(...TOKEN_CODES);
  const power = bytes[24];
  return { token, txPower: power > 127 ? power - 256 : power };
}

function serviceBeaconOf(report: ScanReport): ParsedBeacon | null {
  for (const uuid of report.serviceUuids ?? []) {
    const bare = uuid.replace(/-/g, '');
    if (bare.length === 32)
      return { token: bare.toLowerCase(), txPower: report.txPowerLevel ?? null };
  }
  return null;
}

/** An iBeacon frame first, else a 128-bit service UUID; null for anything else. */
export function parseBeacon(report: ScanReport): ParsedBeacon | null {
  if (report.manufacturerData) {
    const beacon = iBeaconOf(base64ToBytes(report.manufacturerData));
    if (beacon) return beacon;
  }
  return serviceBeaconOf(report);
}
