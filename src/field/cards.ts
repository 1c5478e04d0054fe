/** Titles and lines of the scanner's and the anchoring tab's cards. */
import { colors, factionName } from '../ui';

import type { FoundResult, Holder, PoiScanResult } from './results';

/**
 * `amber` picks `colors.rest` over the accent the caller passes in. Two outcomes may share a
 * title, as VISITE and RELEVEE do.
 */
const CACHE_TITLES: Record<string, { title: string; amber: boolean }> = {
  VISITE: { title: 'CACHE RELEVÉE', amber: false },
  POSEE: { title: 'CACHE POSÉE', amber: false },
  RELEVEE: { title: 'CACHE RELEVÉE', amber: false },
  GRILLEE: { title: 'CACHE ADVERSE GRILLÉE', amber: true },
  RETIREE: { title: 'CACHE RETIRÉE', amber: false },
  LEURRE: { title: 'LEURRE', amber: true },
  DEJA: { title: 'CACHE CONNUE', amber: false },
};

export function cacheTitle(outcome: string, accent: string): { title: string; color: string } {
  // The own-property check keeps a text such as "constructor" from finding a member inherited from
  // `Object.prototype`. An outcome outside the table gets an empty title in the accent colour.
  const entry = Object.prototype.hasOwnProperty.call(CACHE_TITLES, outcome)
    ? CACHE_TITLES[outcome]
    : null;
  if (!entry) return { title: '', color: accent };
  return { title: entry.title, color: entry.amber ? colors.rest : accent };
}

/** "TR-123456 · Agent · La Trame · Agence" */
export function holderLine(holder: Holder): string {
  const parts = [
    holder.matricule,
    holder.rankTitle,
    holder.faction ? factionName[holder.faction] : '',
  ];
  // Added only when present, so a holder without an agency gets no trailing separator.
  if (holder.agency) parts.push(holder.agency);
  return parts.join(' · ');
}

/** The sector line of a beacon or hideout card. */
export function sectorLine(result: PoiScanResult): string {
  const sector = result.sector ?? 'sans secteur';
  // A count is shown only for a beacon whose sector requires some: 1 of 3 in Nord gives "Nord ·
  // 1/3 balises".
  if (result.kind !== 'BALISE' || result.progress.required <= 0) return sector;
  return `${sector} · ${result.progress.scanned}/${result.progress.required} balises`;
}

export function foundTitle(result: FoundResult): string {
  // The order matters: a counter or an extension can also come back `activated`, so both text
  // prefixes are tested before that flag.
  if (result.sectorName.startsWith('Guichet')) return 'GUICHET OUVERT';
  if (result.message.startsWith('SECTEUR ÉTENDU')) return 'SECTEUR ÉTENDU';
  if (result.activated) return 'SECTEUR FONDÉ';
  return `BALISE ${result.beacons}/${result.required} ANCRÉE`;
}
