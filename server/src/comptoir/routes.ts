/*
 * Exposes the shop and the buy-outs over four handlers, a read and a write for each. Every handler
 * first resolves the caller's persona through enlisted, then hands over to the shop or offers
 * functions, which do the checking and signal refusals by throwing. The journal entry and the push
 * notification therefore come after those calls and describe only what went through.
 */
import type { FastifyRequest } from 'fastify';

import type { Routes } from '../http/area.js';
import { objectSchema } from '../http/schemas.js';
import type { PersonaRow } from '../personas/store.js';
import { decideOffer, makeOffer, offerMadeRecord, offersOf } from './offers.js';
import { buy, comptoirOf } from './shop.js';

export const NOT_ENLISTED = 'Comptoir réservé aux agents enrôlés.';

/**
 * Ids may arrive as text or as a number; buy turns them into strings before comparing.
 */
const identifierSchema = {
  anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }],
} as const;

/**
 * Only `item` is required here, because which other field matters depends on the item's input; buy
 * checks that one.
 */
const buySchema = {
  body: objectSchema(['item'], {
    item: { type: 'string', minLength: 1, maxLength: 64 },
    target: { type: 'string', maxLength: 120 },
    sign: { type: 'string', maxLength: 200 },
    amount: { type: ['number', 'null'] },
    faction: { type: 'string', maxLength: 16 },
    channelId: identifierSchema,
    poiId: identifierSchema,
  }),
} as const;

/**
 * One endpoint takes two bodies, a new bid or an answer to one; the handler tells them apart by
 * the presence of `offerId`. A null amount passes the schema and is refused by makeOffer with its
 * own message.
 */
const recruitSchema = {
  body: {
    oneOf: [
      objectSchema(['agent', 'amount'], {
        agent: { type: 'string', minLength: 1, maxLength: 32 },
        amount: { type: ['number', 'null'] },
      }),
      objectSchema(['offerId', 'action'], {
        offerId: { type: 'string', minLength: 1, maxLength: 32 },
        action: { enum: ['accepter', 'refuser'] },
      }),
    ],
  },
} as const;

function enlisted(request: FastifyRequest): PersonaRow {
  return request.agent({ member: true, noPersona: NOT_ENLISTED }).persona;
}

/** The shop and the recruit buy-outs; registered in a bearer area under "/api/comptoir". */
export const comptoirRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.get('/', async (request) => comptoirOf(ctx, enlisted(request)));

  app.post('/', { schema: buySchema }, async (request) => {
    const persona = enlisted(request);
    // Throws when the purchase is refused, so no ACHAT entry is written for it.
    const bought = buy(ctx, persona, request.body);
    ctx.journal.record({
      kind: 'ACHAT',
      agent: persona.id,
      text: `Achat ${request.body.item} : ${bought.message}`,
      data: { item: request.body.item },
    });
    return { ok: true, ...bought };
  });

  app.get('/recrue', async (request) => offersOf(ctx, enlisted(request)));

  app.post('/recrue', { schema: recruitSchema }, async (request) => {
    const persona = enlisted(request);
    const body = request.body;
    if ('offerId' in body) {
      decideOffer(ctx, persona, body.offerId, body.action);
      ctx.journal.record({
        kind: 'OFFRE',
        agent: persona.id,
        text: `Offre de rachat ${body.action === 'accepter' ? 'acceptée' : 'refusée'}`,
        data: { offerId: body.offerId, action: body.action },
      });
      return { ok: true };
    }
    const { offer, sellerUserId } = makeOffer(ctx, persona, body);
    ctx.journal.record({
      kind: 'OFFRE',
      agent: persona.id,
      text: `Offre de rachat de ${offer.amount} Ѻ`,
      data: { amount: offer.amount },
    });
    // The push goes to whoever answers for the agent, and is sent after the offer's transaction
    // has ended.
    if (sellerUserId !== null) {
      ctx.push.sendToUser(sellerUserId, {
        title: 'Rachat de recrue',
        body: `${persona.codename} propose ${offer.amount} Ѻ.`,
        data: { type: 'RECRUE' },
        channelId: 'alertes',
      });
    }
    return offerMadeRecord(ctx, offer, persona.id);
  });
};
