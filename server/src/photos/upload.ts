import type { FastifyRequest } from 'fastify';

import { HttpError } from '../http/errors.js';

import type { WorkGate } from './gate.js';
import { MAX_PHOTO_BYTES, MAX_PHOTO_MP } from './jpeg.js';
import { reencodePhoto } from './reencode.js';

export const PHOTO_TEXTS = {
  missing: 'Photo manquante : envoyez un fichier JPEG dans le champ « photo ».',
  notJpeg: 'Photo refusée : le fichier n’est pas une image JPEG lisible.',
  tooLarge: `Photo trop lourde : ${MAX_PHOTO_BYTES / (1024 * 1024)} Mo au plus.`,
  tooManyPixels: (megapixels: number) =>
    `Photo trop grande : ${megapixels} mégapixels, ${MAX_PHOTO_MP} au plus.`,
  badForm: 'Envoi illisible : un formulaire avec la photo dans le champ « photo » est attendu.',
  unexpected: (name: string) => `Envoi illisible : champ « ${name} » inattendu.`,
  busy: 'Serveur occupé : trop de photos en cours de traitement. Réessayez dans quelques secondes.',
} as const;

/** Seconds a client is told to wait when every photo slot is taken. */
export const BUSY_RETRY_SEC = 2;
/** Longest text field of a photo form (the shot's telemetry is the longest). */
export const PHOTO_FIELD_BYTES = 16 * 1024;
const MAX_FIELDS = 16;

/** The multipart settings every photo form is read with; registered once for the whole server. */
export const PHOTO_MULTIPART = {
  throwFileSizeLimit: true,
  limits: {
    fileSize: MAX_PHOTO_BYTES,
    files: 1,
    fields: MAX_FIELDS,
    parts: MAX_FIELDS + 1,
    fieldNameSize: 64,
    fieldSize: PHOTO_FIELD_BYTES,
  },
} as const;

export interface PhotoForm {
  photo: Buffer;
  /** The text fields named by the route, as sent; the others are refused. */
  fields: Map<string, string>;
}

/**
 * Reads a photo form: one file in the field "photo" and, at most once each,
 * the text fields the route names. Every fault gets the same answers on
 * every route.
 */
export async function readPhotoForm(
  request: FastifyRequest,
  fieldNames: readonly string[],
): Promise<PhotoForm> {
  if (!request.isMultipart()) throw new HttpError(400, PHOTO_TEXTS.badForm);
  const fields = new Map<string, string>();
  let photo: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'photo' || photo !== null) {
          part.file.resume();
          throw new HttpError(400, PHOTO_TEXTS.unexpected(part.fieldname));
        }
        photo = await part.toBuffer();
      } else if (
        fieldNames.includes(part.fieldname) &&
        !fields.has(part.fieldname) &&
        typeof part.value === 'string' &&
        !part.valueTruncated
      ) {
        fields.set(part.fieldname, part.value);
      } else {
        throw new HttpError(400, PHOTO_TEXTS.unexpected(part.fieldname));
      }
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: unknown } | null)?.code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, PHOTO_TEXTS.tooLarge);
    throw new HttpError(400, PHOTO_TEXTS.badForm);
  }
  if (!photo || photo.length === 0) throw new HttpError(400, PHOTO_TEXTS.missing);
  return { photo, fields };
}

/**
 * The photo as it is stored: re-encoded off the event loop, through the
 * server's gate, so that photos never hold up the other requests.
 */
export async function cleanPhoto(gate: WorkGate, photo: Buffer): Promise<Buffer> {
  const done = await gate.run(() => reencodePhoto(photo));
  if (!done) {
    throw new HttpError(503, PHOTO_TEXTS.busy, { 'retry-after': String(BUSY_RETRY_SEC) });
  }
  const result = done.value;
  if (result.ok) return result.jpeg;
  if (result.reason === 'tooManyPixels') {
    throw new HttpError(413, PHOTO_TEXTS.tooManyPixels(result.megapixels));
  }
  throw new HttpError(415, PHOTO_TEXTS.notJpeg);
}
