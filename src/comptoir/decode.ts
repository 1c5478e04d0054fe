/*
 * Turns untyped server bodies into the records the shop works with. The exported decoders take a
 * whole body and hand its parts to small entry decoders, which return null for an entry to be left
 * out. Damage inside a body is absorbed with defaults, while a catalogue or offer list that is not
 * an object at all throws a RecordError. Optional properties are added only when they hold
 * something, so later code can test for their presence.
 */
import {
  fieldsOf,
  optionalText,
  finite,
  isObject,
  list,
  RecordError,
  text,
  wireIdentifier,
} from '../api';

import type {
  BeaconChoice,
  BuyResult,
  ChannelChoice,
  ComptoirChoices,
  ComptoirData,
  ComptoirItem,
  InputKind,
  OfferParty,
  PlanqueChoice,
  Purchase,
  RecruitChoice,
  RecruitOffer,
} from './records';

/*
 * Read field by field like the session records. An entry without the
 * identifier it is sent back with is dropped, since nothing could be done
 * with it.
 */

const money = (value: unknown): number => finite(value) ?? 0;

/**
 * Has to list the same words as the InputKind type. It is typed as plain strings so that includes
 * accepts any server text; a kind absent from here would be decoded as an item without input.
 */
const INPUT_KINDS: readonly string[] = [
  'CIBLE',
  'SIGNE',
  'MONTANT',
  'FACTION',
  'CANAL',
  'PLANQUE',
  'BALISE',
];

/** Any value ends the reason search; false or "" then means "available" (kept as ""). */
function reason(value: unknown): string | null {
  // Null lets the local checks in unavailability run, whereas an empty string switches them off.
  // So false and 0 become "", a text is kept as it is, and true becomes "true".
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  return value ? String(value) : '';
}

function decodeItem(value: unknown): ComptoirItem | null {
  // The key is what a purchase sends back, so an item without a text key is useless. It also
  // serves as the fallback for the label.
  if (!isObject(value) || typeof value.key !== 'string') return null;
  const item: ComptoirItem = {
    key: value.key,
    label: text(value.label, value.key),
    price: money(value.price),
    blurb: text(value.blurb),
    group: text(value.group),
    unavailable: reason(value.unavailable),
  };
  // The truthiness test leaves out an empty unit as well as a missing one.
  const unit = optionalText(value.unit);
  if (unit) item.unit = unit;
  // An unknown word leaves input unset, and the card then shows no field for it. The cast is sound
  // because the list was just checked.
  if (typeof value.input === 'string' && INPUT_KINDS.includes(value.input))
    item.input = value.input as InputKind;
  // Only a real true counts for these flags; 1 or "true" leaves them unset.
  if (value.chambre === true) item.chambre = true;
  if (value.armedOnly === true) item.armedOnly = true;
  return item;
}

function decodeChannel(value: unknown): ChannelChoice | null {
  if (!isObject(value)) return null;
  // The identifier goes back in the purchase request, so it is read first and decides whether the
  // entry exists. Missing texts do not disqualify it.
  const id = wireIdentifier(value.id);
  if (id === null) return null;
  return { id, callsign: text(value.callsign), faction: text(value.faction) };
}

function decodePlanque(value: unknown): PlanqueChoice | null {
  if (!isObject(value)) return null;
  const id = wireIdentifier(value.id);
  if (id === null) return null;
  return { id, label: text(value.label) };
}

function decodeBeacon(value: unknown): BeaconChoice | null {
  if (!isObject(value)) return null;
  const id = wireIdentifier(value.id);
  if (id === null) return null;
  const beacon: BeaconChoice = { id, sector: text(value.sector), label: text(value.label) };
  // An absent value means the beacon has no armour; an empty text is treated the same way.
  const armoredUntil = optionalText(value.armoredUntil);
  if (armoredUntil) beacon.armoredUntil = armoredUntil;
  return beacon;
}

function decodeRecruit(value: unknown): RecruitChoice | null {
  // An empty matricule is refused too, because RecruitGroup reads an empty selection as nobody
  // chosen.
  if (!isObject(value) || typeof value.matricule !== 'string' || value.matricule === '')
    return null;
  return {
    matricule: value.matricule,
    codename: text(value.codename),
    callsign: text(value.callsign),
  };
}

function decodeChoices(value: unknown): ComptoirChoices {
  // Starts from whatever fields exist, so a body without choices still gives a complete record
  // with a zero balance and empty lists.
  const c = fieldsOf(value);
  // Three cases matter later: null when no assault is running, {} for one not yet extended, and {
  // extendedAt } for one already extended.
  const lock = isObject(c.lock) ? c.lock : null;
  const extendedAt = lock ? optionalText(lock.extendedAt) : undefined;
  const ownCell = c.ownCell;
  return {
    balance: money(c.balance),
    debt: money(c.debt),
    enemies: list(c.enemies, (e) => (typeof e === 'string' ? e : null)),
    channels: list(c.channels, decodeChannel),
    planques: list(c.planques, decodePlanque),
    beacons: list(c.beacons, decodeBeacon),
    lock: lock ? (extendedAt ? { extendedAt } : {}) : null,
    // Only presence counts: null, false, 0, "" and empty lists or records say no cell.
    ownCell:
      Boolean(ownCell) &&
      !(Array.isArray(ownCell) && ownCell.length === 0) &&
      !(isObject(ownCell) && Object.keys(ownCell).length === 0),
    recruits: list(c.recruits, decodeRecruit),
  };
}

function decodePurchase(value: unknown): Purchase | null {
  if (!isObject(value)) return null;
  const id = wireIdentifier(value.id);
  if (id === null) return null;
  // The status stays the server's raw word; purchaseRow translates it for display.
  const purchase: Purchase = {
    id,
    item: text(value.item),
    amount: money(value.amount),
    status: text(value.status),
  };
  const createdAt = optionalText(value.createdAt);
  const expiresAt = optionalText(value.expiresAt);
  const note = optionalText(value.note);
  // The slug sits one level down, in params. A numeric one such as 12 is ignored, so that row gets
  // no article link.
  const slug = isObject(value.params) ? value.params.slug : undefined;
  if (createdAt) purchase.createdAt = createdAt;
  if (expiresAt) purchase.expiresAt = expiresAt;
  if (note) purchase.note = note;
  if (typeof slug === 'string') purchase.slug = slug;
  return purchase;
}

/** Fails with a RecordError when the body is not a catalogue at all. */
export function decodeComptoir(value: unknown): ComptoirData {
  if (!isObject(value)) throw new RecordError('comptoir');
  return {
    items: list(value.items, decodeItem),
    choices: decodeChoices(value.choices),
    purchases: list(value.purchases, decodePurchase),
  };
}

/**
 * Does not throw on a body that is not an object but gives an empty message. The purchase call has
 * succeeded by then, and an error here would make ItemCard report a failure.
 */
export function decodeBuyResult(value: unknown): BuyResult {
  return { message: isObject(value) ? text(value.message) : '' };
}

/**
 * Null means no party was given, {} a party without a codename. Offer lines show "?" for both.
 */
function decodeParty(value: unknown): OfferParty | null {
  if (!isObject(value)) return null;
  const codename = optionalText(value.codename);
  return codename === undefined ? {} : { codename };
}

function decodeOffer(value: unknown): RecruitOffer | null {
  if (!isObject(value)) return null;
  const id = wireIdentifier(value.id);
  if (id === null) return null;
  // Anything but a real true makes the offer outgoing, which hides the answer buttons.
  const offer: RecruitOffer = {
    id,
    agent: decodeParty(value.agent),
    amount: money(value.amount),
    incoming: value.incoming === true,
    buyer: decodeParty(value.buyer),
    seller: decodeParty(value.seller),
  };
  const createdAt = optionalText(value.createdAt);
  if (createdAt) offer.createdAt = createdAt;
  return offer;
}

export function decodeRecruitOffers(value: unknown): RecruitOffer[] {
  // Thrown instead of returning an empty list, so that a wrong body is not mistaken for having no
  // offers.
  if (!isObject(value)) throw new RecordError('offres');
  return list(value.offers, decodeOffer);
}

/** The new offer of `recruitOffer`; only its amount and agent are read. */
export function decodeOfferResult(value: unknown): { amount: number; agent: OfferParty | null } {
  // A body that is not an object yields amount 0 and a null agent.
  const offer = isObject(value) ? fieldsOf(value.offer) : {};
  return { amount: money(offer.amount), agent: decodeParty(offer.agent) };
}
