import crypto from 'node:crypto';
import path from 'node:path';

/** A member photo address works this long at least (the scanner says so to the agent). */
export const PHOTO_URL_VALID_MS = 10 * 60_000;
/** Addresses are made per slice of time, so the card's image is not reloaded at every renewal. */
const PHOTO_URL_STEP_MS = 5 * 60_000;
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

/** Only generated member photo names reach the file system. */
export function photoPath(folder: string, fileName: string): string | null {
  return PHOTO_NAME.test(fileName) ? path.join(folder, fileName) : null;
}

function urlKey(secret: string): Buffer {
  return crypto.createHmac('sha256', secret).update('member-photo', 'utf8').digest();
}

function signature(secret: string, fileName: string, expSec: number): string {
  return crypto
    .createHmac('sha256', urlKey(secret))
    .update(`${fileName}:${expSec}`, 'utf8')
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

/** An address loadable without headers (by an image view or the site), for ten minutes or more. */
export function signedPhotoUrl(
  origin: string,
  secret: string,
  fileName: string,
  now: number,
): string {
  const expMs = Math.ceil((now + PHOTO_URL_VALID_MS) / PHOTO_URL_STEP_MS) * PHOTO_URL_STEP_MS;
  const expSec = expMs / 1000;
  return `${origin}/photos/membres/${fileName}?exp=${expSec}&sig=${signature(secret, fileName, expSec)}`;
}

export function photoSignatureValid(
  secret: string,
  fileName: string,
  expSec: number,
  sig: string,
  now: number,
): boolean {
  if (!Number.isInteger(expSec) || expSec * 1000 < now) return false;
  const expected = Buffer.from(signature(secret, fileName, expSec));
  const given = Buffer.from(sig);
  return expected.length === given.length && crypto.timingSafeEqual(expected, given);
}
