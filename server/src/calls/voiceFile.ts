import { lstat, open, realpath } from 'node:fs/promises';
import path from 'node:path';

import { HttpError } from '../http/errors.js';
import { isWav } from './wav.js';

/** Larger is not a short call message. */
export const MAX_VOICE_BYTES = 4 * 1024 * 1024;
/** The phone takes a file this small for an error text, not a voice. */
export const MIN_VOICE_BYTES = 8001;

/** A bare file name: no folder, no leading dot, a .wav ending. */
export const VOICE_FILE_PATTERN = '^[A-Za-z0-9][A-Za-z0-9_-]{0,63}\\.wav$';

export const NO_VOICES_DIR = 'Aucun dossier de voix n’est configuré sur ce serveur.';
export const VOICE_NOT_FOUND = 'Fichier de voix introuvable.';
export const VOICE_NOT_WAV = 'Le fichier de voix n’est pas un WAV valable.';
export const VOICE_SIZE = 'Le fichier de voix doit peser de 8001 octets à 4 Mio.';

/**
 * The bytes of a voice file named by the scenario, read only from inside the
 * voices folder: the name is a bare file name, and the file found must still
 * lie inside the folder once links are resolved.
 */
export async function readVoiceFile(voicesDir: string | null, name: string): Promise<Buffer> {
  if (!voicesDir) throw new HttpError(400, NO_VOICES_DIR);
  if (!new RegExp(VOICE_FILE_PATTERN).test(name)) throw new HttpError(400, VOICE_NOT_FOUND);
  let real: string;
  try {
    const dir = await realpath(voicesDir);
    real = await realpath(path.join(dir, name));
    if (path.dirname(real) !== dir) throw new Error('outside');
    const stat = await lstat(real);
    if (!stat.isFile()) throw new Error('not a file');
    if (stat.size < MIN_VOICE_BYTES || stat.size > MAX_VOICE_BYTES)
      throw new HttpError(400, VOICE_SIZE);
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(404, VOICE_NOT_FOUND);
  }
  const handle = await open(real, 'r');
  try {
    // Read no more than allowed, whatever the file became since its size was taken.
    const buffer = Buffer.alloc(MAX_VOICE_BYTES + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, 0);
    const bytes = buffer.subarray(0, bytesRead);
    if (bytesRead < MIN_VOICE_BYTES || bytesRead > MAX_VOICE_BYTES)
      throw new HttpError(400, VOICE_SIZE);
    if (!isWav(bytes)) throw new HttpError(400, VOICE_NOT_WAV);
    return Buffer.from(bytes);
  } finally {
    await handle.close();
  }
}
