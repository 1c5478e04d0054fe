/** Pieces of request schemas shared by the routes. */

export const installationIdSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_.:-]+$',
} as const;

/**
 * Bounds the length only; the form of the address is not checked here.
 */
export const emailSchema = { type: 'string', minLength: 3, maxLength: 254 } as const;

export const latSchema = { type: 'number', minimum: -90, maximum: 90 } as const;
export const lngSchema = { type: 'number', minimum: -180, maximum: 180 } as const;
/**
 * Null passes because `minimum` and `maximum` apply to numbers only; 0 and 100000 are both
 * accepted.
 */
export const accuracySchema = { type: ['number', 'null'], minimum: 0, maximum: 100000 } as const;

export const pushTokenSchema = { type: 'string', minLength: 1, maxLength: 512 } as const;

/** A closed object: its listed fields only. */
export function objectSchema<
  const Required extends readonly string[],
  const Properties extends Record<string, unknown>,
>(required: Required, properties: Properties) {
  // `as const` and the `const` type parameters keep the literal names, so types can be derived
  // from the schema.
  return { type: 'object', required, additionalProperties: false, properties } as const;
}
