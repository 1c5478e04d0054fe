/**
 * Landmark photos: a real JPEG (its markers walk from the start of image to
 * the scan, then to the end of image), size-limited, stored outside the web
 * root under a generated name.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { HttpError } from '../http/errors.js';

export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;

export const PHOTO_TEXTS = {
  missing: 'Photo du repère manquante.',
  notJpeg: 'Photo refusée : une image JPEG est attendue.',
  tooLarge: 'Photo trop lourde (8 Mo au plus).',
} as const;

/** True when the bytes are a JPEG whose marker segments hold together. */
export function isJpeg(bytes: Buffer): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return false;
  let i = 2;
  let sawFrame = false;
  while (i + 4 <= bytes.length) {
    if (bytes[i] !== 0xff) return false;
    const marker = bytes[i + 1];
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd9 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01)
      return false;
    const length = bytes.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > bytes.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      sawFrame = true;
    if (marker === 0xda) {
      // The entropy-coded scan runs to the end-of-image mark.
      return (
        sawFrame &&
        bytes.length >= i + 2 + length + 2 &&
        bytes[bytes.length - 2] === 0xff &&
        bytes[bytes.length - 1] === 0xd9
      );
    }
    i += 2 + length;
  }
  return false;
}

/** Checks and stores one photo; gives its generated file name. */
export function storePhoto(dir: string, bytes: Buffer): string {
  if (bytes.length > MAX_PHOTO_BYTES) throw new HttpError(413, PHOTO_TEXTS.tooLarge);
  if (!isJpeg(bytes)) throw new HttpError(415, PHOTO_TEXTS.notJpeg);
  fs.mkdirSync(dir, { recursive: true });
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}

export function removePhoto(dir: string, name: string): void {
  try {
    fs.unlinkSync(path.join(dir, name));
  } catch {
    // Already gone: nothing is left to clean.
  }
}
