/*
 * Turns the catalogue, the choices, purchases and recruit offers into the rows, options and texts
 * a screen can show, and a filled card into the request to send. The functions keep no state and
 * change none of their arguments; the current time is passed in where it matters. An item's input
 * kind steers most of it: the same value picks the initial choice, the option list, the message
 * for an empty list and the request field. A new input kind therefore has to be handled in each of
 * those places, because the default branches accept it silently.
 */
import type { BuyRequest, Identifier } from '../api';
import { factionName, isFaction, shortDateTime, type ChipOption, type ColorRole } from '../ui';

import type { ComptoirChoices, ComptoirItem, Purchase, RecruitOffer } from './records';

export const GROUPS = [
  { key: 'SURVIE', title: 'SURVIVRE ET SE DÉPLACER' },
  { key: 'RENSEIGNEMENT', title: 'SAVOIR' },
  { key: 'TERRAIN', title: 'TENIR LE TERRAIN' },
  { key: 'PRESTIGE', title: 'PARAÎTRE' },
  { key: 'CHAMBRE', title: 'POUR LA CHAMBRE' },
] as const;

export interface ShownGroup {
  key: string;
  title: string;
  items: ComptoirItem[];
}

/** Groups in display order, each with the items this faction is offered; empty groups left out. */
export function shownGroups(items: readonly ComptoirItem[], faction: string): ShownGroup[] {
  const chambre = faction === 'CHAMBRE';
  // The two flags are not opposites. An item with neither is offered to both sides, one marked
  // chambre is hidden from the other factions, and one marked armedOnly is hidden from CHAMBRE.
  const offered = items.filter((item) => (chambre ? !item.armedOnly : !item.chambre));
  // Catalogue order is kept inside a group. An item whose group matches no key in GROUPS is not
  // shown.
  return GROUPS.map(({ key, title }) => ({
    key,
    title,
    items: offered.filter((item) => item.group === key),
  })).filter((group) => group.items.length > 0);
}

/** What the amount field starts at for a new card. */
export function initialAmountText(item: ComptoirItem, balance: number): string {
  // This item starts at 100 whatever the balance. The others are capped by it: a balance of 40
  // gives "40", one of 250 gives "100".
  if (item.key === 'LETTRE_DE_CHANGE') return '100';
  return String(Math.min(100, balance));
}

/**
 * Takes the first entry of the same list that optionsFor maps, so the initial choice is also the
 * first option. An empty list gives an empty identifier.
 */
export function initialChoice(item: ComptoirItem, choices: ComptoirChoices): Identifier {
  switch (item.input) {
    case 'FACTION':
      return choices.enemies[0] ?? '';
    case 'CANAL':
      return choices.channels[0]?.id ?? '';
    case 'PLANQUE':
      return choices.planques[0]?.id ?? '';
    case 'BALISE':
      return choices.beacons[0]?.id ?? '';
    default:
      return '';
  }
}

function nameOf(faction: string): string {
  return isFaction(faction) ? factionName[faction] : faction;
}

/**
 * A missing or unreadable date counts as not running, since Date.parse gives NaN for the latter.
 * An end equal to nowMs is already over.
 */
function runs(until: string | undefined, nowMs: number): boolean {
  if (!until) return false;
  const ms = Date.parse(until);
  return Number.isFinite(ms) && ms > nowMs;
}

export function optionsFor(
  item: ComptoirItem,
  choices: ComptoirChoices,
  nowMs: number,
): ChipOption<Identifier>[] {
  switch (item.input) {
    case 'FACTION':
      return choices.enemies.map((code) => ({ id: code, label: nameOf(code) }));
    case 'CANAL':
      return choices.channels.map((c) => ({
        id: c.id,
        label: `${c.callsign} · ${nameOf(c.faction)}`,
      }));
    case 'PLANQUE':
      return choices.planques.map((p) => ({ id: p.id, label: p.label }));
    case 'BALISE':
      return choices.beacons.map((b) => ({
        id: b.id,
        label: `${b.sector} · ${b.label}${runs(b.armoredUntil, nowMs) ? ' (blindée)' : ''}`,
      }));
    default:
      return [];
  }
}

const NO_OPTIONS: Partial<Record<string, string>> = {
  CANAL: 'Aucune fréquence adverse connue.',
  PLANQUE: 'Aucune planque partenaire ouverte à votre camp.',
  BALISE: 'Aucune balise tenue par votre Agence.',
};

/** Why the item cannot be bought now, or null when it can. */
export function unavailability(
  item: ComptoirItem,
  choices: ComptoirChoices,
  optionCount: number,
): string | null {
  // Three cases: null leaves the decision to the checks below, an empty text means available and
  // skips them, and other text is returned as the reason.
  if (item.unavailable !== null) return item.unavailable === '' ? null : item.unavailable;
  // An input kind without an entry in NO_OPTIONS, such as FACTION, is not blocked here by an empty
  // list.
  const none = item.input ? NO_OPTIONS[item.input] : undefined;
  if (none && optionCount === 0) return none;
  if (item.key === 'PROLONGATION') {
    if (!choices.lock) return 'Aucun assaut en cours.';
    if (choices.lock.extendedAt) return 'Déjà prolongé.';
  }
  return null;
}

/**
 * Number alone would also take "0x10" or "Infinity". With this pattern "12.", ".5" and "1e3" pass,
 * while "1,5" and "12 a" give null.
 */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Typed amount as a number: blank is 0, anything but a decimal number is none. */
export function parseAmount(typed: string): number | null {
  const t = typed.trim();
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : null;
}

export interface CardInputs {
  textValue: string;
  amountText: string;
  choice: Identifier;
}

/** The item's key with the one field its input calls for. */
export function buyRequest(item: ComptoirItem, card: CardInputs): BuyRequest {
  const request: BuyRequest = { item: item.key };
  switch (item.input) {
    case 'CIBLE':
      request.target = card.textValue;
      break;
    case 'SIGNE':
      request.sign = card.textValue;
      break;
    case 'MONTANT':
      // Unreadable text puts null in the request and a blank field puts 0, so the two stay
      // distinct.
      request.amount = parseAmount(card.amountText);
      break;
    case 'FACTION':
      request.faction = String(card.choice);
      break;
    case 'CANAL':
      request.channelId = card.choice;
      break;
    // Both kinds identify a place, so they share the poiId field.
    case 'PLANQUE':
    case 'BALISE':
      request.poiId = card.choice;
      break;
    default:
      break;
  }
  return request;
}

export interface PurchaseRow {
  label: string;
  amount: number;
  statusWord: string;
  statusRole: ColorRole;
  detail: string;
  /** Slug of the news article, when the purchase names one. */
  slug: string | null;
}

const STATUS: Record<string, { word: string; role: ColorRole }> = {
  FAIT: { word: 'servi', role: 'active' },
  EN_ATTENTE: { word: 'en attente', role: 'rest' },
};

export function purchaseRow(purchase: Purchase, items: readonly ComptoirItem[]): PurchaseRow {
  // A status missing from the table is shown as cancelled, so a new status needs its own entry in
  // STATUS.
  const status = STATUS[purchase.status] ?? { word: 'annulé', role: 'dim' };
  let detail = shortDateTime(purchase.createdAt);
  const until = shortDateTime(purchase.expiresAt);
  if (until) detail += ` · jusqu’à ${until}`;
  if (purchase.note) detail += ` · ${purchase.note}`;
  // An item that the catalogue does not list keeps its bare key as label, so the row still shows
  // something.
  return {
    label: items.find((i) => i.key === purchase.item)?.label ?? purchase.item,
    amount: purchase.amount,
    statusWord: status.word,
    statusRole: status.role,
    detail,
    slug: purchase.slug ?? null,
  };
}

export interface OfferLines {
  title: string;
  subtitle: string;
}

export function offerLines(offer: RecruitOffer): OfferLines {
  // The line names the other party: the buyer for an incoming offer, the seller otherwise. A
  // missing party or agent becomes "?".
  const who = offer.incoming
    ? `Demandé par ${offer.buyer?.codename ?? '?'}`
    : `Offert à ${offer.seller?.codename ?? '?'}`;
  return {
    title: `${offer.agent?.codename ?? '?'} · ${offer.amount} Ѻ`,
    subtitle: `${who} · ${shortDateTime(offer.createdAt)}`,
  };
}

export function offerSentMessage(amount: number, codename: string | undefined): string {
  return `${amount} Ѻ proposés au Régisseur de ${codename ?? 'l’agent'}.`;
}

/** The news site's own origin, apart from the game server's. */
export const NEWS_URL = 'https://actu.kst-jeu.fr';

/**
 * The article's address. The slug is percent-encoded so that a slug holding
 * "/", "?", "#" or ".." cannot lead anywhere but to one article.
 */
export function articleUrl(slug: string): string {
  return `${NEWS_URL}/article/${encodeURIComponent(slug)}`;
}
