/**
 * The "RAPPORT" notifications of combat: the target learns of a recorded hit at once,
 * and the shooter of a waiting shot learns how it was settled. Each one makes the
 * phone reload its session; the shooter's then reads the shot's state.
 */
import type { Context } from '../context.js';
import type { PersonaRow } from '../personas/store.js';

import type { ShotKind } from './decide.js';
import type { SettledOutcome } from './store.js';

export const REPORT_TYPE = 'RAPPORT';
export const SHOOTER_REPORT_TITLE = 'Tir réglé';
export const TARGET_REPORT_TITLE = 'Vous êtes visé';

export interface SettledFacts {
  outcome: SettledOutcome;
  kind: ShotKind;
  eliminated: boolean;
  /** The target's hits once this one was counted; null when none was counted. */
  hits: { taken: number; required: number } | null;
}

/** What the target is told of a hit recorded against them. */
export function targetReport(shooterCodename: string, facts: SettledFacts): string {
  if (facts.eliminated) return 'Neutralisation : vous êtes compromis.';
  const hits = facts.hits ? ` (${facts.hits.taken}/${facts.hits.required})` : '';
  return `Vous êtes touché${hits} par ${shooterCodename}.`;
}

/** How a settled shot ended, in the shooter's words; `target` is null when nobody was hit. */
export function shooterReport(targetCodename: string | null, facts: SettledFacts): string {
  if (facts.outcome === 'CONTESTE' || targetCodename === null) {
    return 'Personne ne se dit touché : tir contesté.';
  }
  if (facts.outcome === 'ARBITRAGE') {
    return `${targetCodename} se dit touché de côté : le type du tir part au Chef d’état-major.`;
  }
  if (facts.eliminated) return `${targetCodename} neutralisé : tir confirmé.`;
  if (facts.kind === 'BLESSURE') return `${targetCodename} blessé : tir confirmé.`;
  const hits = facts.hits ? ` (${facts.hits.taken}/${facts.hits.required})` : '';
  return `${targetCodename} touché${hits} : tir confirmé.`;
}

/** Tells the target of a hit that counted; a hit sent to arbitration tells nothing yet. */
export function reportHit(
  ctx: Context,
  target: PersonaRow,
  shooter: PersonaRow,
  facts: SettledFacts,
): void {
  if (facts.outcome !== 'VALIDE') return;
  ctx.push.sendToUser(target.user_id, {
    title: TARGET_REPORT_TITLE,
    body: targetReport(shooter.codename, facts),
    data: { type: REPORT_TYPE },
    channelId: 'alertes',
  });
}

/** Tells the shooter that a shot which waited for its target is settled. */
export function reportSettled(
  ctx: Context,
  shooter: PersonaRow,
  target: PersonaRow | null,
  facts: SettledFacts,
): void {
  ctx.push.sendToUser(shooter.user_id, {
    title: SHOOTER_REPORT_TITLE,
    body: shooterReport(target?.codename ?? null, facts),
    data: { type: REPORT_TYPE },
    channelId: 'alertes',
  });
}
