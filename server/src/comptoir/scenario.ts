/*
 * Offers two shortcuts that set up a game situation by email: one overwrites a wallet's balance,
 * the other takes an agent out of their cell. Both find the persona first and then write through
 * the store.
 */
import type { Routes } from '../http/area.js';
import { emailSchema, objectSchema } from '../http/schemas.js';
import { personaByEmail } from '../scenario/agents.js';
import { lapseOffersOn, leaveCell, setBalance } from './store.js';

export const UNKNOWN_PERSONA = 'Agent inconnu ou sans persona.';

/** Comptoir tools of the scenario area: set a balance, free an Atout from their cell. */
export const comptoirScenarioRoutes: Routes = async (app) => {
  const ctx = app.kst;

  const personaOf = (email: string) => personaByEmail(ctx.db, email, UNKNOWN_PERSONA);

  app.post(
    '/comptoir/solde',
    {
      schema: {
        body: objectSchema(['email', 'balance'], {
          email: emailSchema,
          balance: { type: 'integer', minimum: 0, maximum: 1_000_000 },
        }),
      },
    },
    async (request) => {
      // Only the balance is replaced; an existing debt stays as it was.
      setBalance(ctx.db, personaOf(request.body.email).id, request.body.balance);
      return { ok: true };
    },
  );

  app.post(
    '/comptoir/liberer',
    { schema: { body: objectSchema(['email'], { email: emailSchema }) } },
    async (request) => {
      const persona = personaOf(request.body.email);
      // Leaving and lapsing go together, since an open offer still names the former Régisseur as
      // seller.
      ctx.db.transaction(() => {
        leaveCell(ctx.db, persona.id);
        lapseOffersOn(ctx.db, persona.id, ctx.now());
      })();
      return { ok: true };
    },
  );
};
