import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Every name this module gives: an optional lower-case prefix, then 128 random bits. */
export const STORED_PHOTO_NAME = /^(?:[a-z]+-)?[0-9a-f]{32}\.jpg$/;
const PREFIX = /^(?:[a-z]+-)?$/;

/** Only generated names reach the file system. */
export function storedPhotoPath(dir: string, name: string): string | null {
  return STORED_PHOTO_NAME.test(name) ? path.join(dir, name) : null;
}

/**
 * Stores the photo under a fresh generated name in `dir` (created when missing)
 * and gives that name; the client's name is never used. Written under a
 * temporary name first, so a reader never sees half a file.
 */
export function storePhoto(dir: string, bytes: Uint8Array, prefix = ''): string {
  if (!PREFIX.test(prefix)) throw new Error('préfixe de photo invalide');
  const name = `${prefix}${crypto.randomBytes(16).toString('hex')}.jpg`;
  const target = path.join(dir, name);
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${target}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, bytes, { mode: 0o600, flag: 'wx' });
  fs.renameSync(temp, target);
  return name;
}

/** Best effort: used when the row that would name the photo is not written, or is gone. */
export function removePhoto(dir: string, name: string): void {
  const target = storedPhotoPath(dir, name);
  if (target) fs.rmSync(target, { force: true });
}
