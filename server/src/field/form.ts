/** An anchoring's or a move's upload: its fields read with their rules, and its photo. */
import type { FastifyRequest } from 'fastify';

import type { Context } from '../context.js';
import type { Rules } from '../game/records.js';
import { HttpError } from '../http/errors.js';
import { cleanPhoto, readPhotoForm, removePhoto, storePhoto } from '../photos/index.js';
import { metres, type Point } from './rules.js';
import { FORM_FIELDS } from './schemas.js';
import { FIELD_TEXTS } from './texts.js';

export interface Form {
  fields: Map<string, string>;
  /** Already re-encoded. */
  photo: Buffer;
}

/**
 * The asynchronous part of an upload ends here: the photo is re-encoded behind the shared gate
 * first, so the checks and the write that follow can run without waiting.
 */
export async function readForm(ctx: Context, request: FastifyRequest): Promise<Form> {
  const form = await readPhotoForm(request, FORM_FIELDS);
  return { fields: form.fields, photo: await cleanPhoto(ctx.photoGate, form.photo) };
}

export function textField(
  form: Form,
  name: string,
  min: number,
  max: number,
  missing: string,
): string {
  // Lengths are counted after trimming and both bounds are allowed. With a minimum of 2, " A "
  // shrinks to one character and gets the same message as an absent field.
  const value = (form.fields.get(name) ?? '').trim();
  if (value.length < min) throw new HttpError(422, missing);
  if (value.length > max) throw new HttpError(422, `${FIELD_TEXTS.badField} (${name})`);
  return value;
}

function coordinate(form: Form, name: string, limit: number): number {
  const raw = form.fields.get(name);
  // Number('') is 0, so a blank field would pass as a position on the equator or the prime
  // meridian; NaN makes it fail the check below. The limits themselves are valid: 90 passes as a
  // latitude, 90.1 does not.
  const value = raw === undefined || raw.trim() === '' ? NaN : Number(raw);
  if (!Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(422, `${FIELD_TEXTS.badField} (${name})`);
  }
  return value;
}

export interface Placed {
  point: Point;
  accuracyM: number;
  label: string;
  clue: string;
}

/** Position, accuracy and description of a new spot, with the accuracy rule. */
export function placed(form: Form, rules: Rules): Placed {
  const point = { lat: coordinate(form, 'lat', 90), lng: coordinate(form, 'lng', 180) };
  const raw = form.fields.get('accuracyM');
  if (raw === undefined) throw new HttpError(422, FIELD_TEXTS.accuracyMissing);
  const accuracyM = Number(raw);
  if (!Number.isFinite(accuracyM) || accuracyM < 0) throw new HttpError(422, FIELD_TEXTS.badField);
  if (accuracyM > rules.foundingMaxAccuracyM) {
    throw new HttpError(
      422,
      `Précision GPS insuffisante (${metres(accuracyM)} m, ${rules.foundingMaxAccuracyM} m au plus).`,
    );
  }
  return {
    point,
    accuracyM,
    label: textField(form, 'label', 2, 80, FIELD_TEXTS.labelMissing),
    clue: textField(form, 'clue', 3, 200, FIELD_TEXTS.clueMissing),
  };
}

/** Stores the photo, then writes in one transaction; a failed write takes the photo away again. */
export function withPhoto<T>(ctx: Context, form: Form, write: (photo: string) => T): T {
  // The file is written first because the row needs its name, and a database rollback cannot undo
  // a file, hence the removal in the catch. The original error is thrown again, so the caller's
  // status code survives. The write callback must be synchronous: a better-sqlite3 transaction
  // does not stay open across an await.
  const photo = storePhoto(ctx.photoDir, form.photo);
  try {
    return ctx.db.transaction(() => write(photo))();
  } catch (error) {
    removePhoto(ctx.photoDir, photo);
    throw error;
  }
}
