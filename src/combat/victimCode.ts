/*
 * Turns the server's answer to a victim code into a checked record and a banner line, and gates
 * what the agent types before it is sent. A good answer passes through the decoder and then the
 * banner text; an error goes to the failure message instead.
 */
import { fieldsOf, isObject, RecordError, refusalText, text } from '../api';

export const CODE_MAX_DIGITS = 6;
export const CODE_MIN_DIGITS = 4;
export const VALIDATION_FAILED = 'Validation impossible : vérifiez le réseau.';

/** Answer of `victimCode`; a refusal arrives as an ApiError instead. */
export interface VictimCodeResult {
  ok: boolean;
  /** "VALIDE", or anything else when the type of the shot goes to arbitration. */
  outcome: string;
  kind: string;
  eliminated: boolean;
  target: { codename: string; matricule: string };
}

export function decodeVictimCodeResult(value: unknown): VictimCodeResult {
  // Only a non-empty `outcome` is required. The other fields fall back: a missing `ok` reads as
  // true, a missing `eliminated` as false.
  if (!isObject(value) || typeof value.outcome !== 'string' || value.outcome === '') {
    throw new RecordError('validation');
  }
  const target = fieldsOf(value.target);
  return {
    ok: value.ok !== false,
    outcome: value.outcome,
    kind: text(value.kind),
    eliminated: value.eliminated === true,
    target: { codename: text(target.codename), matricule: text(target.matricule) },
  };
}

/** ASCII digits only, the first six of them. */
export function filterCode(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, CODE_MAX_DIGITS);
}

export function canSendCode(refText: string, code: string, sending: boolean): boolean {
  // Counts characters, not digits, so `code` must already have passed `filterCode`: "123" is
  // refused, "1234" accepted.
  return refText.trim() !== '' && code.length >= CODE_MIN_DIGITS && !sending;
}

export function victimBannerText(result: VictimCodeResult): string {
  const { codename, matricule } = result.target;
  if (result.outcome !== 'VALIDE') {
    return `TOUCHÉ DE CÔTÉ SELON LA CIBLE · ${codename} : le type du tir part au Chef d’état-major.`;
  }
  // A wound takes precedence over `eliminated`.
  const word =
    result.kind === 'BLESSURE' ? 'BLESSURE' : result.eliminated ? 'NEUTRALISATION' : 'TOUCHE';
  return `${word} VALIDÉE PAR LA CIBLE · ${codename} · ${matricule}`;
}

export function victimCodeFailureMessage(error: unknown): string {
  return refusalText(error, VALIDATION_FAILED);
}
