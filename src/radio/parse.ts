import type { ScanReport } from '../platform';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTET = new Int8Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i += 1) SEXTET[ALPHABET.charCodeAt(i)] = i;

const HEX_DIGITS = [...'0123456789abcdef'].map((c) => c.charCodeAt(0));
/** Reused: the token is built as char codes in one go, cheaper than 16 concatenations. */
const TOKEN_CODES: number[] = new Array(32).fill(0);

export const IBEACON_MIN_BYTES = 25;
export const IBEACON_PREFIX = [0x4c, 0x00, 0x02, 0x15] as const;
/** The first 30 bits of the prefix in base64, five whole characters. */
const IBEACON_PREFIX_TEXT = 'TAACF';
/** Fewest characters that can hold a frame's bytes. */
const IBEACON_MIN_TEXT = Math.ceil((IBEACON_MIN_BYTES * 4) / 3);

/** What a beacon advertisement tells: its token and its measured power at 1 m. */
export interface ParsedBeacon {
  readonly token: string;
  readonly txPower: number | null;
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

/**
 * A scan hears the same few beacons over and over: frames already read are kept by
 * their first IBEACON_MIN_TEXT characters, kept only when all are plain base64, so that
 * they alone fix the frame's first IBEACON_MIN_BYTES bytes. Bounded, emptied when full.
 */
const READ = new Map<string, ParsedBeacon | null>();
const MAX_READ = 1024;

/**
 * The frame's bytes as a binary string (one char code per byte). The runtime's decoder
 * does the work, without a typed array per report; what it refuses (stray characters,
 * a dangling sextet) goes through the lenient decoder, as before.
 */
function binaryOf(text: string): string {
  try {
    return atob(text);
  } catch {
    // Not strict base64: decoded leniently below, which skips what it cannot read.
    return String.fromCharCode(...base64ToBytes(text));
  }
}

function tokenOf(bytes: string): string {
  for (let i = 0; i < 16; i += 1) {
    const byte = bytes.charCodeAt(4 + i);
    TOKEN_CODES[2 * i] = HEX_DIGITS[byte >> 4];
    TOKEN_CODES[2 * i + 1] = HEX_DIGITS[byte & 15];
  }
  return String.fromCharCode(...TOKEN_CODES);
}

function isPlainBase64(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 128 || SEXTET[code] < 0) return false;
  }
  return true;
}

/** Text that plain base64 shows is no iBeacon frame, told without decoding it. */
function plainlyOther(text: string): boolean {
  if (text.length < IBEACON_MIN_TEXT) return true;
  if (text.startsWith(IBEACON_PREFIX_TEXT)) return false;
  // A stray character among the first five: the lenient decoder has the last word.
  return isPlainBase64(text.slice(0, IBEACON_PREFIX_TEXT.length));
}

function decodeIBeacon(text: string): ParsedBeacon | null {
  const bytes = binaryOf(text);
  if (bytes.length < IBEACON_MIN_BYTES) return null;
  for (let i = 0; i < IBEACON_PREFIX.length; i += 1) {
    if (bytes.charCodeAt(i) !== IBEACON_PREFIX[i]) return null;
  }
  const power = bytes.charCodeAt(24);
  return Object.freeze({ token: tokenOf(bytes), txPower: power > 127 ? power - 256 : power });
}

function iBeaconOf(text: string): ParsedBeacon | null {
  if (plainlyOther(text)) return null;
  const head = text.slice(0, IBEACON_MIN_TEXT);
  const known = READ.get(head);
  if (known !== undefined) return known;
  const beacon = decodeIBeacon(text);
  if (isPlainBase64(head)) {
    if (READ.size >= MAX_READ) READ.clear();
    READ.set(head, beacon);
  }
  return beacon;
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
    const beacon = iBeaconOf(report.manufacturerData);
    if (beacon) return beacon;
  }
  return serviceBeaconOf(report);
}
