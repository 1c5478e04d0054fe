import { RecordError } from '../api';

import type { IdCard, IdCardAgency, IdCardPersona, ValidationCodeStatus } from './records';

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function wholeSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

function decodeAgency(value: unknown): IdCardAgency | null {
  if (!isObject(value)) return null;
  return {
    initials: typeof value.initials === 'string' && value.initials !== '' ? value.initials : null,
    codename: text(value.codename),
  };
}

function decodeIdCardPersona(value: unknown): IdCardPersona | null {
  if (!isObject(value) || typeof value.faction !== 'string') return null;
  return {
    faction: value.faction,
    status: text(value.status),
    agency: decodeAgency(value.agency),
    matricule: text(value.matricule),
    rankTitle: text(value.rankTitle),
    codename: text(value.codename),
  };
}

/**
 * A card without its QR content or a drawable persona cannot be shown: it
 * fails like an unreadable answer. A missing window falls back to the
 * validity, so the bar still starts full.
 */
export function decodeIdCard(value: unknown): IdCard {
  if (!isObject(value) || typeof value.payload !== 'string' || value.payload === '') {
    throw new RecordError('carte');
  }
  const persona = decodeIdCardPersona(value.persona);
  if (!persona) throw new RecordError('carte');
  const expiresInSec = wholeSeconds(value.expiresInSec) ?? 0;
  const windowSec = wholeSeconds(value.windowSec);
  return {
    payload: value.payload,
    code: text(value.code),
    expiresInSec,
    windowSec: windowSec !== null && windowSec > 0 ? windowSec : Math.max(1, expiresInSec),
    photoUrl: typeof value.photoUrl === 'string' && value.photoUrl !== '' ? value.photoUrl : null,
    badge: typeof value.badge === 'string' ? value.badge : null,
    persona,
  };
}

/** A missing `set` means no code chosen. */
export function decodeValidationCodeStatus(value: unknown): ValidationCodeStatus {
  if (!isObject(value)) throw new RecordError('code de validation');
  return { set: value.set === true };
}
