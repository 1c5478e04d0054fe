/**
 * Settling a shot that waited: by the shooter's identification, by the target's
 * code on the shooter's phone, or by an answer on the target's own phone.
 */
import type { Db } from '../db/open.js';

import type { ShotKind } from './decide.js';
import {
  addHit,
  insertSettlement,
  noteSettledHits,
  setPersonaStatus,
  type PendingShotRow,
  type SettledBy,
  type SettledOutcome,
} from './store.js';

export interface Settled {
  outcome: SettledOutcome;
  kind: ShotKind;
  eliminated: boolean;
  /** Hits after a neutralising hit that left the target standing. */
  hit: { taken: number; required: number } | null;
  /** The target's hits once this one was counted; null when none was. */
  counted: { taken: number; required: number } | null;
}

/**
 * What a target's answer makes of the declared kind: a hit from the front bears
 * out what was declared; a hit from the side bears out a wound, while against a
 * declared neutralisation the kind goes to arbitration.
 */
export function outcomeOf(declared: ShotKind, answer: 'FACE' | 'PROFIL' | null): SettledOutcome {
  if (answer === 'PROFIL' && declared === 'NEUTRALISATION') return 'ARBITRAGE';
  return 'VALIDE';
}

/** Runs inside the caller's transaction. */
export function settleHit(
  db: Db,
  shot: PendingShotRow,
  targetPersonaId: number,
  answer: 'FACE' | 'PROFIL' | null,
  via: SettledBy,
  now: number,
): Settled {
  const outcome = outcomeOf(shot.kind, answer);
  insertSettlement(db, {
    shotId: shot.id,
    targetPersonaId,
    outcome,
    kind: shot.kind,
    via,
    at: now,
  });
  if (outcome !== 'VALIDE') {
    return { outcome, kind: shot.kind, eliminated: false, hit: null, counted: null };
  }
  const neutralises = shot.kind === 'NEUTRALISATION';
  const after = addHit(db, targetPersonaId, neutralises);
  const eliminated = neutralises && after.taken >= after.required;
  if (eliminated) setPersonaStatus(db, targetPersonaId, 'COMPROMIS');
  noteSettledHits(db, shot.id, after, eliminated);
  return {
    outcome,
    kind: shot.kind,
    eliminated,
    hit: neutralises && !eliminated ? after : null,
    counted: after,
  };
}

/** Every agent asked said they were not hit. */
export function settleContested(db: Db, shot: PendingShotRow, now: number): void {
  insertSettlement(db, {
    shotId: shot.id,
    targetPersonaId: null,
    outcome: 'CONTESTE',
    kind: shot.kind,
    via: 'REPONSE',
    at: now,
  });
}
