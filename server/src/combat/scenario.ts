import { userByEmail } from '../accounts/store.js';
import { PERSONA_STATUSES } from '../game/records.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { emailSchema, objectSchema } from '../http/schemas.js';
import { currentPersona } from '../personas/store.js';

import { patchPersona } from './store.js';

export const UNKNOWN_AGENT = 'Agent inconnu.';
export const NO_PERSONA = 'Cet agent n’a pas de persona.';
export const HITS_ABOVE_REQUIRED = 'Touches reçues au-delà des touches requises.';

const MAX_SEC = 7 * 24 * 3600;

/** Scenario tools of combat: set every counter of the HUD's identity line. */
export const combatScenarioRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.post(
    '/persona',
    {
      schema: {
        body: objectSchema(['email'], {
          email: emailSchema,
          hitsTaken: { type: 'integer', minimum: 0, maximum: 20 },
          hitsRequired: { type: 'integer', minimum: 1, maximum: 20 },
          status: { enum: PERSONA_STATUSES },
          /** Seconds of sanctuary from now; 0 ends it. */
          sanctuarySec: { type: 'number', minimum: 0, maximum: MAX_SEC },
          rank: { type: 'string', pattern: '^[A-Z]{1,4}$' },
          echelon: { type: 'integer', minimum: 0, maximum: 20 },
          jammerReady: { type: 'boolean' },
        }),
      },
    },
    async (request) => {
      const b = request.body;
      const user = userByEmail(ctx.db, b.email);
      if (!user) throw new HttpError(404, UNKNOWN_AGENT);
      const persona = currentPersona(ctx.db, user.id);
      if (!persona) throw new HttpError(404, NO_PERSONA);
      const taken = b.hitsTaken ?? persona.hits_taken;
      const required = b.hitsRequired ?? persona.hits_required;
      if (taken > required) throw new HttpError(400, HITS_ABOVE_REQUIRED);
      const sanctuaryUntil =
        b.sanctuarySec === undefined
          ? undefined
          : b.sanctuarySec === 0
            ? null
            : ctx.now() + b.sanctuarySec * 1000;
      patchPersona(ctx.db, persona.id, {
        hitsTaken: b.hitsTaken,
        hitsRequired: b.hitsRequired,
        status: b.status,
        sanctuaryUntil,
        rank: b.rank,
        echelon: b.echelon,
        jammerReady: b.jammerReady,
      });
      return { ok: true };
    },
  );
};
