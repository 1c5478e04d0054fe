import { isObject } from '../platform';

import type { Identifier } from './operations';

/*
 * The helpers every decoder reads the server's records with, one contract
 * each. A missing or mistyped field takes its "absent" meaning (null, 0, "",
 * an empty list) instead of reaching a screen with the wrong type; the
 * decoder alone decides which fields it cannot do without.
 */

/** A record's fields, once `isObject` has checked it is one. */
export type Fields = Record<string, unknown>;

export { isObject };

/** Any string, or `fallback`. */
export function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** Any string (also ""), or null. */
export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A string with at least one character, or null: "" means absent. */
export function filled(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** `filled` for an optional field of a record: absent rather than null. */
export function optionalText(value: unknown): string | undefined {
  return filled(value) ?? undefined;
}

/** A number that is neither NaN nor infinite, or null. */
export function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A whole number (negative too), or null. */
export function integer(value: unknown): number | null {
  return Number.isInteger(value) ? (value as number) : null;
}

/** A whole number of zero or more, or null. */
export function whole(value: unknown): number | null {
  const n = integer(value);
  return n !== null && n >= 0 ? n : null;
}

/** A whole number of zero or more, or 0. */
export function count(value: unknown): number {
  return whole(value) ?? 0;
}

/**
 * An identifier the terminal only shows or compares, as text: a non-empty
 * string, or a finite number written out (the server may number its records).
 */
export function identifier(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  const n = finite(value);
  return n !== null ? String(n) : null;
}

/** An identifier sent back to the server exactly as it came: a non-empty string or a finite number. */
export function wireIdentifier(value: unknown): Identifier | null {
  if (typeof value === 'string') return value === '' ? null : value;
  return finite(value);
}

/** The entries `decode` reads; unreadable entries (null) are dropped, a non-list reads as empty. */
export function list<T>(value: unknown, decode: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    const decoded = decode(item);
    if (decoded !== null) out.push(decoded);
  }
  return out;
}

/** `value` itself when it is a record, else an empty one: its fields then all read as absent. */
export function fieldsOf(value: unknown): Fields {
  return isObject(value) ? value : {};
}
