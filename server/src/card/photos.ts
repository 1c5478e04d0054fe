import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A member photo address works this long at least (the scanner says so to the agent). */
export const PHOTO_URL_VALID_MS = 10 * 60_000;
/** Addresses are made per slice of time, so the card's image is not reloaded at every renewal. */
const PHOTO_URL_STEP_MS = 5 * 60_000;
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

export function newPhotoName(): string {
  return `${crypto.randomBytes(16).toString('hex')}.jpg`;
}

/** Only generated names reach the file system. */
export function photoPath(folder: string, fileName: string): string | null {
  return PHOTO_NAME.test(fileName) ? path.join(folder, fileName) : null;
}

/** Written under a temporary name first, so a reader never sees half a file. */
export function writePhoto(folder: string, fileName: string, data: Buffer): void {
  const target = photoPath(folder, fileName);
  if (!target) throw new Error('nom de photo invalide');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temp = `${target}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, data, { mode: 0o600 });
  fs.renameSync(temp, target);
}

export function removePhoto(folder: string, fileName: string): void {
  const target = photoPath(folder, fileName);
  if (!target) return;
  try {
    fs.unlinkSync(target);
  } catch {
    // Already gone: the row that named it is what mattered.
  }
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
