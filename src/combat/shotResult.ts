import { count, finite, identifier, isObject, list, RecordError, text, textOrNull } from '../api';

export interface ShotTarget {
  codename: string;
  matricule: string;
}

export interface ShotHit {
  taken: number;
  required: number;
}

/** Answer of `shot` and `identifyShot`; a refusal arrives as an ApiError instead. */
export interface ShotResult {
  ok: boolean;
  /** "VALIDE", "EN_ATTENTE", "A_IDENTIFIER", "EN_ATTENTE_CIBLES", compared exactly. */
  outcome: string;
  pendingId: string | null;
  identifyUntil: string | null;
  candidates: number;
  kind: string;
  hit: ShotHit | null;
  fratricide: boolean;
  target: ShotTarget | null;
  bleVerified: boolean;
  distanceM: number | null;
  warnings: string[];
}

export function decodeHit(value: unknown): ShotHit | null {
  if (!isObject(value)) return null;
  const taken = finite(value.taken);
  const required = finite(value.required);
  if (taken === null || required === null) return null;
  return { taken, required };
}

export function decodeTarget(value: unknown): ShotTarget | null {
  if (!isObject(value)) return null;
  return { codename: text(value.codename), matricule: text(value.matricule) };
}

/**
 * Field by field, in the manner of the session records; only a body without
 * an outcome fails, since nothing can be shown or done with it.
 */
export function decodeShotResult(value: unknown): ShotResult {
  if (!isObject(value) || typeof value.outcome !== 'string' || value.outcome === '') {
    throw new RecordError('tir');
  }
  return {
    ok: value.ok !== false,
    outcome: value.outcome,
    // The server may number its pending shots; the terminal passes them back as text.
    pendingId: identifier(value.pendingId),
    identifyUntil: textOrNull(value.identifyUntil),
    candidates: count(value.candidates),
    kind: text(value.kind),
    hit: decodeHit(value.hit),
    fratricide: value.fratricide === true,
    target: decodeTarget(value.target),
    bleVerified: value.bleVerified === true,
    distanceM: finite(value.distanceM),
    warnings: list(value.warnings, textOrNull),
  };
}
