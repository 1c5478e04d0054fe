/** The field's refusals and answers, as the agent reads them. */
import { metres } from './rules.js';
import type { PoiRow } from './store.js';

/**
 * The `as const` keeps each sentence as its own literal type and makes the entries read-only to
 * the compiler, so a misspelt key fails at build time. Entries here are fixed text; the functions
 * below build the sentences that carry a label or a distance.
 */
export const FIELD_TEXTS = {
  noPersona: 'Aucune persona active : opération impossible.',
  inactive: 'Adhésion inactive : opération impossible.',
  unknownCode: 'Code non reconnu par le réseau.',
  unknownCache: 'Cache inconnue du réseau.',
  unknownPoint: 'Point inconnu du réseau.',
  offPatrol: 'Scanner de balises inopérant hors patrouille : activez la patrouille.',
  noPosition: 'Position requise pour relever une balise.',
  accuracyMissing: 'Précision GPS requise pour ancrer une balise.',
  nameMissing: 'Nommez le secteur (2 caractères au moins).',
  nameTaken: 'Ce nom de secteur est déjà pris.',
  labelMissing: 'Nommez la balise (2 caractères au moins).',
  clueMissing: 'Donnez un indice d’orientation (3 caractères au moins).',
  noSector: 'Secteur inconnu ou hors de portée de votre faction.',
  sectorFull: 'Ce secteur a atteint son nombre maximal de balises.',
  noCounter: 'Aucun guichet de contrat à ouvrir.',
  notMovable: 'Cette balise ne peut pas être déplacée par vous.',
  badMode: 'Mode d’ancrage inconnu.',
  badField: 'Champ d’ancrage illisible.',
  spotTaken: 'Emplacement pris.',
  spotTooFar: 'Vérification refusée : cet emplacement est loin de votre dernière position connue.',
  spotTooOften: 'Trop de vérifications d’emplacement : patientez une seconde.',
  cacheNoPosition: 'Position requise pour relever une cache.',
  hideoutNoPosition: 'Position requise pour relever une planque.',
} as const;

/** Only the agent's own faction learns which beacon holds the spot, and how far it is. */
export function takenText(near: { item: PoiRow; distanceM: number }, faction: string): string {
  if (near.item.faction !== faction) return FIELD_TEXTS.spotTaken;
  // The distance goes through `metres` before it is printed, while the label goes in unchanged.
  return `Emplacement pris : balise « ${near.item.label} » à ${metres(near.distanceM)} m.`;
}

/**
 * Only words the refusal: `d` is not compared with the bounds here, so the caller must already
 * know the spacing is wrong. `minM` and `maxM` are printed as given, without `metres`; with 60 and
 * 400 the sentence ends in « (entre 60 et 400 m) ».
 */
export function spacingText(label: string, d: number, minM: number, maxM: number): string {
  return `Distance hors limites : « ${label} » à ${metres(d)} m (entre ${minM} et ${maxM} m).`;
}
