/*
 * Describes what the shop sells as a fixed list, with helpers to find an item, price it for a
 * faction, decide whether that faction is offered it, and work out what a loan costs to repay. An
 * item carries its effect as data, a union told apart by kind, and the code that handles purchases
 * acts on it. Nothing here charges an account or keeps state.
 */
import type { Faction } from '../game/records.js';

/**
 * What the buyer has to supply with the purchase; an item without an input asks for nothing more.
 */
export type InputKind = 'CIBLE' | 'SIGNE' | 'MONTANT' | 'FACTION' | 'CANAL' | 'PLANQUE' | 'BALISE';

export type GearField = 'spectral' | 'reticle' | 'chaff';

/** What a purchase does once paid; the code of each lives in shop.ts. */
export type Effect =
  | { kind: 'gear'; field: GearField; ms: number }
  | { kind: 'telephoto'; shots: number }
  | { kind: 'order'; note: string }
  | { kind: 'article' }
  | { kind: 'timed'; ms: number }
  | { kind: 'armour'; ms: number }
  | { kind: 'donation' }
  | { kind: 'loan' }
  | { kind: 'extension' };

/**
 * The optional flags count as false when absent, but offeredTo wants real booleans, so a caller
 * has to fill them in before asking it.
 */
export interface ItemDefinition {
  key: string;
  label: string;
  group: 'SURVIE' | 'RENSEIGNEMENT' | 'TERRAIN' | 'PRESTIGE' | 'CHAMBRE';
  /** One price for every faction, or a price per faction. */
  price: number | Record<Faction, number>;
  /**
   * Text for display, written by hand beside the effect: '30 min' goes with 30 * MIN, so the two
   * must change together.
   */
  unit?: string;
  blurb: string;
  input?: InputKind;
  chambre?: boolean;
  armedOnly?: boolean;
  effect: Effect;
}

/**
 * Durations are in milliseconds, so 30 * MIN is 1,800,000.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;

/**
 * Declared here but not applied by loanDue, which accepts any amount.
 */
export const LOAN_MAX = 500;
/** A loan is repaid with this share more, in percent, rounded up to whole Oboles. */
export const LOAN_PERCENT = 10;

/** In whole numbers: 100 × 1.1 in floating point is a hair above 110. */
export function loanDue(amount: number): number {
  // Multiplying before dividing keeps the product whole for a whole amount. For 100 the share is
  // 10 and the debt 110; for 15 the share is 1.5, rounded up to 2, and the debt 17.
  return amount + Math.ceil((amount * LOAN_PERCENT) / 100);
}
/**
 * Also the listed price of CAISSE_NOIRE, where it stands for the least one can give.
 */
export const DONATION_MIN = 10;

/**
 * Keys have to stay unique, since definitionOf stops at the first match. The texts of
 * LETTRE_DE_CHANGE spell out the ten percent, so they must follow any change to LOAN_PERCENT.
 */
export const ITEMS: readonly ItemDefinition[] = [
  {
    key: 'DETECTEUR_SPECTRAL',
    label: 'Détecteur spectral',
    group: 'RENSEIGNEMENT',
    price: { CONCORDAT: 40, TRAME: 35, CHAMBRE: 45 },
    unit: '30 min',
    blurb: 'Compte les agents en patrouille à moins de 50 m.',
    effect: { kind: 'gear', field: 'spectral', ms: 30 * MIN },
  },
  {
    key: 'RETICULE',
    label: 'Réticule d’alerte',
    group: 'SURVIE',
    price: { CONCORDAT: 25, TRAME: 30, CHAMBRE: 30 },
    unit: '30 min',
    blurb: 'Le terminal clignote quand un viseur vous tient.',
    effect: { kind: 'gear', field: 'reticle', ms: 30 * MIN },
  },
  {
    key: 'BROUILLEUR',
    label: 'Brouilleur',
    group: 'SURVIE',
    price: 60,
    unit: '15 min',
    blurb: 'Votre balise se noie dans le bruit : les tirs ne vous identifient plus.',
    armedOnly: true,
    effect: { kind: 'gear', field: 'chaff', ms: 15 * MIN },
  },
  {
    key: 'TELEOBJECTIF',
    label: 'Téléobjectif',
    group: 'TERRAIN',
    price: 45,
    unit: '3 tirs',
    blurb: 'Trois tirs au zoom, pour viser de plus loin.',
    armedOnly: true,
    effect: { kind: 'telephoto', shots: 3 },
  },
  {
    key: 'FILATURE',
    label: 'Filature',
    group: 'RENSEIGNEMENT',
    price: 50,
    blurb: 'Un informateur suit la cible et rend compte de ses allées et venues.',
    input: 'CIBLE',
    effect: { kind: 'order', note: 'Rapport sous 24 h.' },
  },
  {
    key: 'ECOUTE',
    label: 'Écoute de fréquence',
    group: 'RENSEIGNEMENT',
    price: 35,
    unit: '1 h',
    blurb: 'Vous entendez une fréquence adverse pendant une heure.',
    input: 'CANAL',
    effect: { kind: 'timed', ms: HOUR },
  },
  {
    key: 'DOUBLURE',
    label: 'Doublure',
    group: 'SURVIE',
    price: 80,
    blurb: 'Un figurant porte votre signe distinctif et brouille les pistes.',
    input: 'SIGNE',
    effect: { kind: 'order', note: 'La doublure prend son poste sous 2 h.' },
  },
  {
    key: 'NUIT_EN_PLANQUE',
    label: 'Nuit en planque',
    group: 'SURVIE',
    price: 25,
    unit: '8 h',
    blurb: 'Une planque partenaire vous ouvre sa porte pour la nuit.',
    input: 'PLANQUE',
    effect: { kind: 'timed', ms: 8 * HOUR },
  },
  {
    key: 'BLINDAGE',
    label: 'Blindage de balise',
    group: 'TERRAIN',
    price: 90,
    unit: '24 h',
    blurb: 'Une balise de votre Agence résiste aux assauts pendant un jour.',
    input: 'BALISE',
    effect: { kind: 'armour', ms: 24 * HOUR },
  },
  {
    key: 'PROLONGATION',
    label: 'Prolongation d’assaut',
    group: 'TERRAIN',
    price: 100,
    blurb: 'L’assaut en cours dure une heure de plus.',
    effect: { kind: 'extension' },
  },
  {
    key: 'RUMEUR',
    label: 'Rumeur de presse',
    group: 'PRESTIGE',
    price: 70,
    blurb: 'Un article peu flatteur sur une faction adverse paraît dans la presse.',
    input: 'FACTION',
    effect: { kind: 'article' },
  },
  {
    key: 'CAISSE_NOIRE',
    label: 'Caisse noire',
    group: 'PRESTIGE',
    price: DONATION_MIN,
    unit: 'au moins',
    blurb: 'Un versement à la caisse de votre faction, inscrit à votre nom.',
    input: 'MONTANT',
    effect: { kind: 'donation' },
  },
  {
    key: 'LETTRE_DE_CHANGE',
    label: 'Lettre de change',
    group: 'CHAMBRE',
    price: 0,
    unit: '+10 % dû',
    blurb: 'La Chambre avance des Oboles ; la dette se rembourse avec un dixième en plus.',
    input: 'MONTANT',
    chambre: true,
    effect: { kind: 'loan' },
  },
  {
    key: 'SALON_PRIVE',
    label: 'Salon privé',
    group: 'CHAMBRE',
    price: 50,
    unit: '2 h',
    blurb: 'Un salon où traiter à l’abri des oreilles.',
    chambre: true,
    effect: { kind: 'timed', ms: 2 * HOUR },
  },
];

/**
 * The match is exact, case included; an unknown key gives undefined, which the caller has to
 * handle.
 */
export function definitionOf(key: string): ItemDefinition | undefined {
  return ITEMS.find((item) => item.key === key);
}

/**
 * A single number applies to everyone; otherwise the faction picks its own. DETECTEUR_SPECTRAL
 * costs 35 for TRAME and 45 for CHAMBRE, while BROUILLEUR costs 60 for all.
 */
export function priceFor(item: ItemDefinition, faction: Faction): number {
  return typeof item.price === 'number' ? item.price : item.price[faction];
}

/** The faction flags, as the terminal also applies them. */
export function offeredTo(item: { chambre: boolean; armedOnly: boolean }, faction: Faction) {
  // Each flag matters to one side only. CHAMBRE gets everything except armedOnly items, so not
  // BROUILLEUR or TELEOBJECTIF; the other factions get everything except chambre items, so not
  // LETTRE_DE_CHANGE or SALON_PRIVE.
  return faction === 'CHAMBRE' ? !item.armedOnly : !item.chambre;
}
