/*
 * Carries a buy-out from bid to settlement. A bid is checked and stored as an open offer without
 * touching any balance; a later decision closes it as refused, withdrawn or accepted, and
 * acceptance alone moves money and membership. Each of the two runs in one transaction, so a
 * thrown HttpError undoes whatever was written before it. Time may pass between them, so
 * acceptance tests the bidder's cell and balance again.
 */
import type { Context } from '../context.js';
import { iso } from '../game/time.js';
import { HttpError } from '../http/errors.js';
import type { PersonaRow } from '../personas/store.js';
import {
  addOffer,
  cellById,
  cellLedBy,
  cellOfMember,
  credit,
  debit,
  joinCell,
  lapseOffersOn,
  type OfferRow,
  offerById,
  openOffersFor,
  personaById,
  personaByRef,
  settleOffer,
  walletOf,
} from './store.js';
import { BAD_AMOUNT, insufficient } from './shop.js';

/**
 * Sent as 403 when the bidder leads no cell, and as 409 when a bidder no longer leads the cell by
 * the time the offer is accepted.
 */
export const NO_CELL = 'Seul le Régisseur d’une cellule peut faire une offre.';
/** Also for an agent of another faction: an offer never tells who serves whom. */
export const UNKNOWN_RECRUIT = 'Aucun agent de votre faction sous ce matricule.';
export const SELF_OFFER = 'Vous ne pouvez pas vous racheter vous-même.';
export const ALREADY_MEMBER = 'Cet agent sert déjà dans votre cellule.';
export const REGISSEUR_NOT_FOR_SALE = 'Un Régisseur ne se rachète pas.';
export const OFFER_OPEN = 'Une offre de votre cellule attend déjà la réponse pour cet agent.';
export const UNKNOWN_OFFER = 'Offre introuvable.';
export const OFFER_SETTLED = 'Cette offre a déjà été réglée.';
export const NOT_YOURS = 'Cette offre ne vous concerne pas.';
export const OWN_OFFER = 'Vous ne pouvez pas accepter votre propre offre : retirez-la si besoin.';
export const BUYER_SHORT = 'L’acheteur n’a plus de quoi payer : l’offre ne peut aboutir.';

/**
 * Null for a retired persona, because personaById skips those; offerRecord then leaves the field
 * out.
 */
function party(ctx: Context, personaId: number) {
  const p = personaById(ctx.db, personaId);
  return p ? { codename: p.codename, matricule: p.matricule } : null;
}

/**
 * The same offer reads differently per viewer: with buyer 4, agent 7 and seller 9, `incoming` is
 * false for 4 and true for 7 and 9. For an agent without a cell, agent and seller are the same
 * persona.
 */
function offerRecord(ctx: Context, offer: OfferRow, viewerId: number) {
  const agent = party(ctx, offer.agent_persona_id);
  const buyer = party(ctx, offer.buyer_persona_id);
  const seller = party(ctx, offer.seller_persona_id);
  return {
    id: String(offer.id),
    ...(agent ? { agent } : {}),
    amount: offer.amount,
    // The recruit and whoever answers for them decide; the bidder only waits.
    incoming: offer.buyer_persona_id !== viewerId,
    ...(buyer ? { buyer } : {}),
    ...(seller ? { seller } : {}),
    createdAt: iso(offer.created_at),
  };
}

export function offersOf(ctx: Context, persona: PersonaRow) {
  return {
    ok: true,
    offers: openOffersFor(ctx.db, persona.id).map((o) => offerRecord(ctx, o, persona.id)),
  };
}

/**
 * A Régisseur's bid for an Atout. The Régisseur of the Atout's cell answers it, or the
 * agent themself when they serve in no cell. Nothing is paid until it is accepted.
 */
export function makeOffer(
  ctx: Context,
  persona: PersonaRow,
  body: { agent: string; amount: number | null },
) {
  const db = ctx.db;
  // Turns away null, 0, -5, 1.5 and integers too large to be exact, before a transaction is
  // opened.
  if (typeof body.amount !== 'number' || !Number.isSafeInteger(body.amount) || body.amount <= 0)
    throw new HttpError(400, BAD_AMOUNT);
  const amount = body.amount;
  return db.transaction(() => {
    const cell = cellLedBy(db, persona.id);
    if (!cell) throw new HttpError(403, NO_CELL);
    // personaByRef also finds people by cover name, so the matricule is compared again below: a
    // cover name that matches still ends in the same 404 as an unknown agent.
    const agent = personaByRef(db, body.agent.trim());
    if (
      !agent ||
      agent.matricule.toUpperCase() !== body.agent.trim().toUpperCase() ||
      agent.faction !== persona.faction
    )
      throw new HttpError(404, UNKNOWN_RECRUIT);
    // Tested before the next line, since the bidder leads a cell and would otherwise be told that
    // a Régisseur is not for sale.
    if (agent.id === persona.id) throw new HttpError(409, SELF_OFFER);
    if (cellLedBy(db, agent.id)) throw new HttpError(409, REGISSEUR_NOT_FOR_SALE);
    const current = cellOfMember(db, agent.id);
    if (current?.id === cell.id) throw new HttpError(409, ALREADY_MEMBER);
    // An early refusal only: nothing is set aside. A balance of 300 can back two open offers of
    // 200; once one is accepted 100 remains, and accepting the other fails at the debit.
    const balance = walletOf(db, persona.id).balance;
    if (balance < amount) throw new HttpError(409, insufficient(amount, balance));
    // The seller is fixed at the time of the bid. That stays true because lapseOffersOn closes an
    // agent's open offers when they change cell.
    const seller = current ? current.regisseur_persona_id : agent.id;
    const id = addOffer(db, {
      buyer_persona_id: persona.id,
      cell_id: cell.id,
      agent_persona_id: agent.id,
      seller_persona_id: seller,
      amount,
      created_at: ctx.now(),
    });
    // Null means the insert was ignored because this cell already has an open offer on the agent.
    if (id === null) throw new HttpError(409, OFFER_OPEN);
    const offer = offerById(db, id);
    if (!offer) throw new Error('offre enregistrée introuvable');
    // A retired seller gives a null user id, and the route then sends no notification.
    return { offer, sellerUserId: personaById(db, seller)?.user_id ?? null };
  })();
}

export function offerMadeRecord(ctx: Context, offer: OfferRow, viewerId: number) {
  return { ok: true, offer: offerRecord(ctx, offer, viewerId) };
}

/**
 * Accepting moves the Oboles and the Atout in one transaction; an offer is settled once,
 * whoever answers first. The bidder may withdraw an offer, never accept it.
 */
export function decideOffer(
  ctx: Context,
  persona: PersonaRow,
  offerId: string,
  action: 'accepter' | 'refuser',
): void {
  const db = ctx.db;
  // Accepts plain decimal ids only: "007", "1e3" and "-4" become NaN. Sixteen digits can still
  // exceed the exact integer range, as 9999999999999999 does, hence the second test before the
  // lookup.
  const id = /^[1-9][0-9]{0,15}$/.test(offerId) ? Number(offerId) : NaN;
  db.transaction(() => {
    const offer = Number.isSafeInteger(id) ? offerById(db, id) : undefined;
    if (!offer) throw new HttpError(404, UNKNOWN_OFFER);
    const isBuyer = offer.buyer_persona_id === persona.id;
    const decides = offer.agent_persona_id === persona.id || offer.seller_persona_id === persona.id;
    // Comes before the status test, so an outsider is not told whether the offer is still open.
    if (!isBuyer && !decides) throw new HttpError(403, NOT_YOURS);
    if (offer.status !== 'EN_ATTENTE') throw new HttpError(409, OFFER_SETTLED);
    const now = ctx.now();
    if (action === 'refuser') {
      // The same action has two outcomes: REFUSEE from the agent or the seller, RETIREE from the
      // bidder.
      settleOffer(db, offer.id, decides ? 'REFUSEE' : 'RETIREE', now);
      return;
    }
    if (!decides) throw new HttpError(403, OWN_OFFER);
    // Settled before any money moves, and before lapseOffersOn, which would otherwise mark this
    // very offer CADUQUE. If a later step throws, the rollback opens it again.
    if (!settleOffer(db, offer.id, 'ACCEPTEE', now)) throw new HttpError(409, OFFER_SETTLED);
    const cell = cellById(db, offer.cell_id);
    // Without this test the agent could be moved into a cell that the payer no longer leads.
    if (!cell || cell.regisseur_persona_id !== offer.buyer_persona_id)
      throw new HttpError(409, NO_CELL);
    if (!debit(db, offer.buyer_persona_id, offer.amount)) throw new HttpError(409, BUYER_SHORT);
    credit(db, offer.seller_persona_id, offer.amount);
    // Replaces any earlier membership, so the agent leaves the seller's cell in the same write.
    joinCell(db, offer.agent_persona_id, cell.id);
    lapseOffersOn(db, offer.agent_persona_id, now);
  })();
}
