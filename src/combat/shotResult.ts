import { RecordError } from '../api';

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

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function count(value: unknown): number {
  const n = finite(value);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : 0;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The server may number its pending shots; the terminal passes them back as text. */
function identifier(value: unknown): string | null {
  if (typeof value === 'string' && value !== '') return value;
  const n = finite(value);
  return n !== null ? String(n) : null;
}

function decodeHit(value: unknown): ShotHit | null {
  if (!isObject(value)) return null;
  const taken = finite(value.taken);
  const required = finite(value.required);
  if (taken === null || required === null) return null;
  return { taken, required };
}

function decodeTarget(value: unknown): ShotTarget | null {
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
    pendingId: identifier(value.pendingId),
    identifyUntil: typeof value.identifyUntil === 'string' ? value.identifyUntil : null,
    candidates: count(value.candidates),
    kind: text(value.kind),
    hit: decodeHit(value.hit),
    fratricide: value.fratricide === true,
    target: decodeTarget(value.target),
    bleVerified: value.bleVerified === true,
    distanceM: finite(value.distanceM),
    warnings: Array.isArray(value.warnings)
      ? value.warnings.filter((w): w is string => typeof w === 'string')
      : [],
  };
}
