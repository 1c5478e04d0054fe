import { fieldsOf, isObject, RecordError, text } from '../api';

import { decodeHit, decodeTarget, type ShotHit, type ShotTarget } from './shotResult';

/**
 * A shot's state read by its shooter: "EN_COURS" while it waits, "EXPIRE" once
 * past its time unsettled, "REGLE" with how it was settled.
 */
export interface ShotReport {
  ok: boolean;
  state: string;
  /** "VALIDE", "ARBITRAGE" or "CONTESTE" once settled; "" before. */
  outcome: string;
  kind: string;
  eliminated: boolean;
  hit: ShotHit | null;
  target: ShotTarget | null;
  fratricide: boolean;
  /** How it ended, in the server's words. */
  message: string;
}

export function decodeShotReport(value: unknown): ShotReport {
  if (!isObject(value) || typeof value.state !== 'string') throw new RecordError('tir');
  const fields = fieldsOf(value);
  return {
    ok: fields.ok !== false,
    state: value.state,
    outcome: text(fields.outcome),
    kind: text(fields.kind),
    eliminated: fields.eliminated === true,
    hit: decodeHit(fields.hit),
    target: decodeTarget(fields.target),
    fratricide: fields.fratricide === true,
    message: text(fields.message),
  };
}
