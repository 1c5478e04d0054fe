import type { ColorRole } from '../ui';

/** Seconds left on the code, never below 0; a record newer than the clock gives one second more. */
export function remainingSec(expiresInSec: number, fetchedAt: number, clockMs: number): number {
  return Math.max(0, expiresInSec - Math.floor((clockMs - fetchedAt) / 1000));
}

/** Fill of the renewal bar in whole per cent, halves upwards. */
export function barPercent(remaining: number, windowSec: number): number {
  if (!(windowSec > 0)) return 0;
  // Whole numbers throughout: 23 of 40 is 57.5 exactly, which floats hold as 57.4999….
  return Math.floor((remaining * 200 + windowSec) / (windowSec * 2));
}

/** The title without one leading "Le " or "L’", in capitals (accents kept). */
export function rankLine(rankTitle: string): string {
  let title = rankTitle;
  if (title.startsWith('Le ')) title = title.slice(3);
  else if (title.startsWith('L\u2019')) title = title.slice(2);
  return title.toUpperCase();
}

export function statusText(status: string): string {
  return status === 'REPOS' ? 'EN REPOS' : status;
}

export function statusRole(status: string): ColorRole {
  if (status === 'ACTIF') return 'active';
  if (status === 'REPOS') return 'rest';
  return 'compromised';
}

/** Only this exact status stamps the card, strikes the code and fades the QR. */
export function isCompromised(status: string): boolean {
  return status === 'COMPROMIS';
}

/** "ABCDEF" → "ABC DEF"; three characters or fewer keep the space after them. */
export function splitCode(code: string): string {
  const chars = Array.from(code);
  return `${chars.slice(0, 3).join('')} ${chars.slice(3).join('')}`;
}

export function hasLicenceBadge(badge: string | null | undefined): boolean {
  return badge === 'LICENCE';
}

/** One second after the code has expired. */
export function renewalDelayMs(expiresInSec: number): number {
  return (expiresInSec + 1) * 1000;
}
