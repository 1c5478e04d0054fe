/*
 * Lists the shop for one agent and carries out purchases. Both paths build the same choices and
 * apply the same availability rule, so what is listed as unavailable is also refused on purchase.
 * A purchase runs through fixed stages: find the item, validate the input its row asks for, settle
 * the cost, pay, apply the effect, then record the row. Loans branch off before payment because
 * they add money instead of taking it. Everything from the choices onward happens in one
 * transaction, so a refusal at any stage leaves wallet, gear and places as they were.
 */
import { devicesOfUser } from '../accounts/store.js';
import type { Context } from '../context.js';
import type { Faction } from '../game/records.js';
import { iso, isoAhead } from '../game/time.js';
import { HttpError } from '../http/errors.js';
import { isRecord } from '../json.js';
import { gearState, type PersonaRow, saveGear } from '../personas/store.js';
import {
  definitionOf,
  DONATION_MIN,
  type GearField,
  loanDue,
  LOAN_MAX,
  offeredTo,
} from './catalogue.js';
import {
  addPurchase,
  armourPlace,
  cellLedBy,
  channelsNotOf,
  credit,
  debit,
  type ItemRow,
  itemOf,
  itemsOf,
  personaByRef,
  placesOf,
  purchasesOf,
  recruitsFor,
  setPurchaseParams,
  walletOf,
} from './store.js';

export const UNKNOWN_ITEM = 'Article inconnu au Comptoir.';
export const NO_CHANNEL = 'Aucune fréquence adverse connue.';
export const NO_PLANQUE = 'Aucune planque partenaire ouverte à votre camp.';
export const NO_BEACON = 'Aucune balise tenue par votre Agence.';
export const NO_ASSAULT = 'Aucun assaut en cours.';
export const BAD_AMOUNT = 'Montant invalide : un nombre entier d’Oboles, supérieur à 0.';
export const UNKNOWN_TARGET = 'Cible inconnue : matricule ou nom de couverture introuvable.';
export const SELF_TARGET = 'Vous ne pouvez pas vous prendre pour cible.';
export const BAD_SIGN = 'Décrivez le signe distinctif en 2 à 80 caractères.';
export const BAD_FACTION = 'Choisissez une faction adverse.';
export const BAD_CHANNEL = 'Fréquence inconnue ou hors de votre portée.';
export const BAD_PLANQUE = 'Planque inconnue ou fermée à votre camp.';
export const BAD_BEACON = 'Balise inconnue ou hors de votre Agence.';

/**
 * Shared with makeOffer, so a bid and a purchase word the shortfall alike.
 */
export function insufficient(cost: number, balance: number): string {
  return `Solde insuffisant : ${cost} Ѻ requis, ${balance} Ѻ disponibles.`;
}

const FACTIONS: readonly Faction[] = ['CONCORDAT', 'TRAME', 'CHAMBRE'];

/** The choices an item's input is taken from, with the rule that makes an item unavailable. */
function choicesOf(ctx: Context, persona: PersonaRow) {
  const now = ctx.now();
  // Channels come from the other factions, while places belong to the persona's own. Each beacon
  // keeps its stored `armored_until` next to the formatted `armoredUntil`, because buy computes
  // with the first and the listing shows the second.
  return {
    enemies: FACTIONS.filter((f) => f !== persona.faction),
    channels: channelsNotOf(ctx.db, persona.faction),
    planques: placesOf(ctx.db, 'PLANQUE', persona.faction),
    beacons: placesOf(ctx.db, 'BALISE', persona.faction).map((b) => ({
      ...b,
      armoredUntil: isoAhead(b.armored_until, now),
    })),
  };
}

type Choices = ReturnType<typeof choicesOf>;

/**
 * Null means the item can be bought. An item that picks from a list is unavailable while that list
 * is empty, as no valid input could be given.
 */
function unavailableReason(item: ItemRow, choices: Choices): string | null {
  if (item.input === 'CANAL' && choices.channels.length === 0) return NO_CHANNEL;
  if (item.input === 'PLANQUE' && choices.planques.length === 0) return NO_PLANQUE;
  if (item.input === 'BALISE' && choices.beacons.length === 0) return NO_BEACON;
  // No assault runs in this reference server, so there is never one to extend.
  if (item.key === 'PROLONGATION') return NO_ASSAULT;
  return null;
}

/**
 * The row holds 0 or 1, while the catalogue rule takes booleans.
 */
function offered(item: ItemRow, faction: Faction): boolean {
  return offeredTo({ chambre: item.chambre === 1, armedOnly: item.armed_only === 1 }, faction);
}

/**
 * Optional fields are left out when unset, but `unavailable` is present on each item, as a reason
 * or null.
 */
function itemRecord(item: ItemRow, choices: Choices) {
  return {
    key: item.key,
    label: item.label,
    price: item.price,
    ...(item.unit ? { unit: item.unit } : {}),
    blurb: item.blurb,
    group: item.grp,
    ...(item.input ? { input: item.input } : {}),
    ...(item.chambre ? { chambre: true } : {}),
    ...(item.armed_only ? { armedOnly: true } : {}),
    unavailable: unavailableReason(item, choices),
  };
}

/** Kept for the organisers, never shown to the buyer: a codename does not give away its matricule. */
const HIDDEN_TARGET = 'targetMatricule';

/** The parameters as the buyer sees them. */
function buyerParams(text: string): Record<string, unknown> {
  // Drops the hidden key before a purchase is sent back; other parameters, such as the slug of a
  // rumour, stay visible.
  const { [HIDDEN_TARGET]: _hidden, ...shown } = parseParams(text);
  return shown;
}

function parseParams(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    // Only this module writes the column; an unreadable one reads as no parameters.
    return {};
  }
}

/** The comptoir record of one agent. */
export function comptoirOf(ctx: Context, persona: PersonaRow) {
  const choices = choicesOf(ctx, persona);
  const wallet = walletOf(ctx.db, persona.id);
  // Undefined for an agent who leads no cell; the recruit list is then empty and no candidates are
  // queried.
  const cell = cellLedBy(ctx.db, persona.id);
  return {
    ok: true,
    items: itemsOf(ctx.db, persona.faction)
      .filter((item) => offered(item, persona.faction))
      .map((item) => itemRecord(item, choices)),
    choices: {
      balance: wallet.balance,
      debt: wallet.debt,
      enemies: choices.enemies,
      channels: choices.channels.map((c) => ({
        id: c.id,
        callsign: c.callsign,
        faction: c.faction,
      })),
      planques: choices.planques.map((p) => ({ id: p.id, label: p.label })),
      beacons: choices.beacons.map((b) => ({
        id: b.id,
        sector: b.sector,
        label: b.label,
        ...(b.armoredUntil ? { armoredUntil: b.armoredUntil } : {}),
      })),
      lock: null,
      ownCell: cell ? { id: String(cell.id), name: cell.name } : null,
      recruits: cell
        ? recruitsFor(ctx.db, persona.faction, cell).map((r) => ({
            matricule: r.matricule,
            codename: r.codename,
            callsign: r.cell_name ?? 'libre',
          }))
        : [],
    },
    purchases: purchasesOf(ctx.db, persona.id).map((p) => ({
      id: String(p.id),
      item: p.item_key,
      amount: p.amount,
      status: p.status,
      createdAt: iso(p.created_at),
      ...(p.expires_at !== null ? { expiresAt: iso(p.expires_at) } : {}),
      ...(p.note ? { note: p.note } : {}),
      params: buyerParams(p.params),
    })),
  };
}

/**
 * Apart from `item`, each field serves certain inputs: `target` for CIBLE, `sign` for SIGNE,
 * `amount` for MONTANT, `faction` for FACTION, `channelId` for CANAL, and `poiId` for both PLANQUE
 * and BALISE. Fields the item does not ask for are ignored.
 */
export interface BuyBody {
  item: string;
  target?: string;
  sign?: string;
  amount?: number | null;
  faction?: string;
  channelId?: string | number;
  poiId?: string | number;
}

/**
 * Refuses a missing or null amount as well as 0, negatives and fractions such as 2.5. The sign
 * matters most: debiting a negative amount would raise the balance.
 */
function wholeAmount(amount: number | null | undefined): number {
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0)
    throw new HttpError(400, BAD_AMOUNT);
  return amount;
}

/** Runs the gear of every device of the agent forward from now, or from its current end. */
/** `now` is the purchase's own instant, so its message counts whole minutes. */
function extendGear(
  ctx: Context,
  userId: number,
  field: GearField,
  ms: number,
  now: number,
): number {
  // With no device at all, the end is simply now plus the bought time, and the purchase still goes
  // through.
  let end = now + ms;
  for (const device of devicesOfUser(ctx.db, userId)) {
    const gear = gearState(device);
    const key = `${field}Until` as const;
    const current = gear[key];
    // Time still running is added to, time already over is not. For a purchase of 60 minutes, a
    // device with 30 minutes left ends 90 minutes from now, and one that ran out yesterday ends in
    // 60. The function returns the later of the two, 90.
    const until = Math.max(current ?? 0, now) + ms;
    end = Math.max(end, until);
    saveGear(ctx.db, device.installation_id, { ...gear, [key]: until }, now);
  }
  return end;
}

/**
 * Each device gets the full number of shots: with two devices and 5 shots, both counters rise by
 * 5.
 */
function addTelephoto(ctx: Context, userId: number, shots: number): void {
  for (const device of devicesOfUser(ctx.db, userId)) {
    const gear = gearState(device);
    saveGear(
      ctx.db,
      device.installation_id,
      { ...gear, telephotoShots: gear.telephotoShots + shots },
      ctx.now(),
    );
  }
}

/** A running time in whole hours or minutes: time left on gear bought earlier is rounded up. */
function minutes(ms: number): string {
  // 7,200,000 ms gives "2 h", 5,400,000 ms gives "90 min" because it is no whole number of hours,
  // and 61,000 ms gives "2 min".
  return ms >= 3_600_000 && ms % 3_600_000 === 0
    ? `${ms / 3_600_000} h`
    : `${Math.ceil(ms / 60_000)} min`;
}

/**
 * One purchase, checked and paid in a single transaction: the balance test and the debit
 * are one statement, so two purchases at once can never spend the same Oboles.
 */
export function buy(ctx: Context, persona: PersonaRow, body: BuyBody): { message: string } {
  // Two sources are needed: the stored row gives price, label and input, the catalogue definition
  // gives the effect. An item missing from either, or not offered to this faction, gets the same
  // 404.
  const item = itemOf(ctx.db, persona.faction, body.item);
  const definition = definitionOf(body.item);
  if (!item || !definition || !offered(item, persona.faction))
    throw new HttpError(404, UNKNOWN_ITEM);
  const db = ctx.db;
  return db.transaction(() => {
    // One instant serves the whole purchase, so the gear end, the expiry and the creation time
    // agree, and the durations in the messages come out even.
    const now = ctx.now();
    const choices = choicesOf(ctx, persona);
    const reason = unavailableReason(item, choices);
    if (reason) throw new HttpError(409, reason);

    const params: Record<string, unknown> = {};
    // The listed price stands unless the input is MONTANT, where the buyer's own amount replaces
    // it.
    let cost = item.price;
    switch (item.input) {
      case 'CIBLE': {
        const ref = (body.target ?? '').trim();
        const target = personaByRef(db, ref);
        if (!target) throw new HttpError(404, UNKNOWN_TARGET);
        if (target.id === persona.id) throw new HttpError(409, SELF_TARGET);
        // The buyer is shown the target as they named it; the organisers read the matricule.
        params.target = ref.toUpperCase();
        // Stored under the key that buyerParams removes. A buyer who named a cover name therefore
        // does not learn the matricule from the purchase list.
        params[HIDDEN_TARGET] = target.matricule;
        break;
      }
      case 'SIGNE': {
        const sign = (body.sign ?? '').trim();
        // Counted after trimming, so spaces around a single letter do not make a valid sign.
        if (sign.length < 2 || sign.length > 80) throw new HttpError(400, BAD_SIGN);
        params.sign = sign;
        break;
      }
      case 'MONTANT':
        cost = wholeAmount(body.amount);
        break;
      case 'FACTION':
        if (!choices.enemies.some((f) => f === body.faction)) throw new HttpError(400, BAD_FACTION);
        params.faction = body.faction;
        break;
      case 'CANAL': {
        // Looked up in the list built for this persona, so a channel of their own faction is
        // refused just like an unknown one.
        const channel = choices.channels.find((c) => c.id === String(body.channelId ?? ''));
        if (!channel) throw new HttpError(400, BAD_CHANNEL);
        params.channelId = channel.id;
        break;
      }
      case 'PLANQUE': {
        const planque = choices.planques.find((p) => p.id === String(body.poiId ?? ''));
        if (!planque) throw new HttpError(400, BAD_PLANQUE);
        params.poiId = planque.id;
        break;
      }
      case 'BALISE': {
        const beacon = choices.beacons.find((b) => b.id === String(body.poiId ?? ''));
        if (!beacon) throw new HttpError(400, BAD_BEACON);
        params.poiId = beacon.id;
        break;
      }
      default:
        break;
    }

    const effect = definition.effect;
    if (effect.kind === 'loan') {
      const wallet = walletOf(db, persona.id);
      const due = loanDue(cost);
      // Both sides are amounts to repay, not amounts lent. An agent without debt who borrows
      // exactly LOAN_MAX reaches the limit and passes; with any debt left, the same loan is
      // refused.
      if (wallet.debt + due > loanDue(LOAN_MAX))
        throw new HttpError(409, `La Chambre n’avance pas plus de ${LOAN_MAX} Ѻ en tout.`);
      // The balance rises by the sum lent and the debt by the sum due. The branch returns before
      // the debit, which would take the money straight back.
      credit(db, persona.id, cost, due);
      addPurchase(db, {
        personaId: persona.id,
        itemKey: item.key,
        amount: cost,
        status: 'FAIT',
        params,
        note: `${due} Ѻ à rembourser.`,
        createdAt: now,
        expiresAt: null,
      });
      return { message: `${cost} Ѻ avancés par la Chambre ; ${due} Ѻ à rembourser.` };
    }

    if (effect.kind === 'donation' && cost < DONATION_MIN)
      throw new HttpError(400, `Un versement compte au moins ${DONATION_MIN} Ѻ.`);
    // Throws before any effect is applied. A failed debit has taken nothing, so the balance read
    // for the message is the real one.
    if (!debit(db, persona.id, cost))
      throw new HttpError(409, insufficient(cost, walletOf(db, persona.id).balance));

    let expiresAt: number | null = null;
    let status: 'FAIT' | 'EN_ATTENTE' = 'FAIT';
    let note: string | null = null;
    let message: string;
    switch (effect.kind) {
      case 'gear':
        // The end of the device that runs longest, so the message can announce more time than this
        // purchase added.
        expiresAt = extendGear(ctx, persona.user_id, effect.field, effect.ms, now);
        message = `${item.label} actif pour ${minutes(expiresAt - now)}.`;
        break;
      case 'telephoto':
        addTelephoto(ctx, persona.user_id, effect.shots);
        message = `${effect.shots} tirs au téléobjectif ajoutés.`;
        break;
      case 'order':
        // The purchase is paid at once but stays EN_ATTENTE; the other effects are recorded as
        // FAIT.
        status = 'EN_ATTENTE';
        note = effect.note;
        message = `Commande transmise. ${effect.note}`;
        break;
      case 'timed':
        // Counts from now and does not build on an earlier purchase of the same item; the end is
        // kept on the purchase row alone.
        expiresAt = now + effect.ms;
        message = `${item.label} pour ${minutes(effect.ms)}.`;
        break;
      case 'armour': {
        const poiId = String(params.poiId);
        const beacon = choices.beacons.find((b) => b.id === poiId);
        // Armour still running is prolonged: with 20 minutes left and 60 bought, the beacon is
        // covered for 80. With no armour, or armour already over, the count starts now.
        const from = Math.max(beacon?.armored_until ?? 0, now);
        expiresAt = from + effect.ms;
        armourPlace(db, poiId, expiresAt);
        message = `Balise blindée pour ${minutes(expiresAt - now)}.`;
        break;
      }
      case 'article':
        message = 'La rumeur paraîtra dans la presse dans l’heure.';
        break;
      case 'donation':
        note = 'Versé à la caisse de la faction.';
        message = `${cost} Ѻ versés à la caisse de la faction.`;
        break;
      default:
        message = 'Achat enregistré.';
        break;
    }
    // Written after the effect, because the expiry and the note are known only then.
    const id = addPurchase(db, {
      personaId: persona.id,
      itemKey: item.key,
      amount: cost,
      status,
      params,
      note,
      createdAt: now,
      expiresAt,
    });
    if (effect.kind === 'article') {
      // The press names its article after the purchase, so each rumour has its own page.
      setPurchaseParams(db, id, {
        ...params,
        slug: `rumeur-${String(params.faction).toLowerCase()}-${id}`,
      });
    }
    return { message };
  })();
}
