import { filled, isObject, RecordError, text, textOrNull, whole } from '../api';

import type { IdCard, IdCardAgency, IdCardPersona, ValidationCodeStatus } from './records';

function decodeAgency(value: unknown): IdCardAgency | null {
  if (!isObject(value)) return null;
  return {
    initials: filled(value.initials),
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
  const expiresInSec = whole(value.expiresInSec) ?? 0;
  const windowSec = whole(value.windowSec);
  return {
    payload: value.payload,
    code: text(value.code),
    expiresInSec,
    windowSec: windowSec !== null && windowSec > 0 ? windowSec : Math.max(1, expiresInSec),
    photoUrl: filled(value.photoUrl),
    badge: textOrNull(value.badge),
    persona,
  };
}

/** A missing `set` means no code chosen. */
export function decodeValidationCodeStatus(value: unknown): ValidationCodeStatus {
  if (!isObject(value)) throw new RecordError('code de validation');
  return { set: value.set === true };
}
