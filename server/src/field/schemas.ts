/** The JSON schemas of the field's requests. */
import { accuracySchema, latSchema, lngSchema, objectSchema } from '../http/schemas.js';

/**
 * A null position passes the schema on purpose: the route then answers 422 with its own text.
 */
export const scanCacheSchema = {
  body: objectSchema(['code'], {
    code: { type: 'string', minLength: 1, maxLength: 200 },
    lat: { anyOf: [latSchema, { type: 'null' }] },
    lng: { anyOf: [lngSchema, { type: 'null' }] },
  }),
} as const;

export const scanPoiSchema = {
  body: objectSchema(['code'], {
    code: { type: 'string', minLength: 1, maxLength: 200 },
    lat: { anyOf: [latSchema, { type: 'null' }] },
    lng: { anyOf: [lngSchema, { type: 'null' }] },
    accuracyM: accuracySchema,
  }),
} as const;

/**
 * Query values arrive as text, so the pattern admits only decimal numbers, exponents included, and
 * leaves the range to the route: "95" matches here but is refused there as a latitude.
 */
export const spotSchema = {
  querystring: objectSchema(['lat', 'lng'], {
    lat: { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$', maxLength: 40 },
    lng: { type: 'string', pattern: '^-?[0-9]+(\\.[0-9]+)?([eE][-+]?[0-9]+)?$', maxLength: 40 },
    sectorId: { type: 'string', minLength: 1, maxLength: 64 },
  }),
} as const;

/** The text fields of an anchoring or a move, beside its photo. */
export const FORM_FIELDS = [
  'sectorName',
  'sectorId',
  'mode',
  'poiId',
  'label',
  'clue',
  'lat',
  'lng',
  'accuracyM',
] as const;
