import crypto from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Largest shot photo accepted. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

/** Markers that carry no length field. */
const STANDALONE = new Set([0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7]);
/** Start-of-frame markers: the picture's size and coding. */
const FRAME = new Set([
  0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf,
]);

/**
 * A real JPEG: the start marker, well-formed segments up to the scan with a
 * frame header among them, and the end marker last. The name and the declared
 * type of an upload are never trusted.
 */
export function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  if (n < 8 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  if (bytes[n - 2] !== 0xff || bytes[n - 1] !== 0xd9) return false;
  let i = 2;
  let frame = false;
  while (i + 4 <= n) {
    if (bytes[i] !== 0xff) return false;
    let marker = bytes[i + 1];
    // Fill bytes may pad before a marker.
    while (marker === 0xff && i + 2 < n) {
      i += 1;
      marker = bytes[i + 1];
    }
    if (STANDALONE.has(marker)) {
      i += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return false;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2 || i + 2 + length > n) return false;
    if (FRAME.has(marker)) {
      if (length < 8) return false;
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      if (width === 0 || height === 0) return false;
      frame = true;
    }
    if (marker === 0xda) return frame;
    i += 2 + length;
  }
  return false;
}

/** Stores the photo under a generated name in `dir` (created when missing); gives that name. */
export function storePhoto(dir: string, bytes: Uint8Array): string {
  mkdirSync(dir, { recursive: true });
  const name = `tir-${crypto.randomBytes(16).toString('hex')}.jpg`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  return name;
}

/** Best effort: a photo whose shot could not be recorded is not kept. */
export function removePhoto(dir: string, name: string): void {
  rmSync(join(dir, name), { force: true });
}
