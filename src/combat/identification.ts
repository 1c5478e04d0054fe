/*
 * Turns a shot whose target still has to be identified into countdown seconds, French texts and
 * decisions about errors. Times come in as epoch milliseconds and leave secondsLeftAt as whole
 * seconds, the unit panelLabel takes. For a caught error, endsIdentification decides whether the
 * attempt is over, while identifyFailureMessage gives the text to show. No function keeps state or
 * reads the clock.
 */
import { ApiError, refusalText } from '../api';

import { EMPTY_VIEW, minutesSeconds, type ShotView } from './shotRules';

export const IDENTIFY_TICK_MS = 1000;
export const EXPIRED_MESSAGE = 'DÉLAI ÉCOULÉ : identité non relevée, cliché annulé.';
export const IDENTIFY_FAILED = 'Relevé impossible : vérifiez le réseau.';
export const FALLBACK_TEXT =
  'Seulement si votre cible ne peut pas valider (téléphone en panne) : demandez-lui son matricule. Sans validation ni relevé, pas de victime.';

export const EXPIRED_VIEW: ShotView = { ...EMPTY_VIEW, error: EXPIRED_MESSAGE };

/** Whole seconds left, never below 0. */
export function secondsLeftAt(until: number, now: number): number {
  // Rounding up keeps the last partial second on show: 1 ms left gives 1, and 0 comes only once
  // until is reached.
  return Math.max(0, Math.ceil((until - now) / 1000));
}

export function panelLabel(secondsLeft: number, fallback: boolean): string {
  const lead = fallback ? 'SECOURS · ' : '';
  return `${lead}RELEVEZ L’IDENTITÉ DE LA CIBLE · ${minutesSeconds(secondsLeft)}`;
}

export function panelText(candidates: number): string {
  return candidates >= 2
    ? `${candidates} agents à portée : indiquez le matricule de celui que vous avez visé, et validez avant la fin du délai.`
    : 'Aucune balise captée : le cliché est conservé. Demandez son matricule à la cible, comme ses papiers, et validez avant la fin du délai.';
}

/** Lower case without accents, so that "DÉLAI" and "delai" compare alike. */
export function folded(text: string): string {
  // NFD splits É into E and a combining accent, which the next step can then remove.
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** A refusal that says the time is over or the pending shot is gone ends the identification. */
export function endsIdentification(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  const message = folded(error.message);
  // Both fragments must stay lower case and without accents, since the message has been folded.
  return message.includes('delai') || message.includes('introuvable');
}

export function identifyFailureMessage(error: unknown): string {
  return refusalText(error, IDENTIFY_FAILED);
}

export function blank(text: string): boolean {
  return text.trim() === '';
}
