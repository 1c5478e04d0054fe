/*
 * Registers three POST routes that write combat state straight into the database: a shot waiting
 * for its target's answer, an agent's personal code, and chosen fields of a persona. Each body is
 * held to a schema, then its emails are resolved to an agent or persona before anything is
 * written. The database, clock, photo folder and push service all come from the one context on the
 * app. The shot route leaves behind the kind of row that the pending-shot queries in store.ts look
 * for.
 */
import { PERSONA_STATUSES } from '../game/records.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { emailSchema, objectSchema } from '../http/schemas.js';
import { storePhoto } from '../photos/index.js';
import { agentByEmail, personaByEmail } from '../scenario/agents.js';

import crypto from 'node:crypto';

import { CODE_PATTERN, storeValidationCode } from './personalCode.js';
import { IDENTIFY_MS, SHOT_PHOTO_PREFIX } from './routes.js';
import { insertShot, patchPersona } from './store.js';

export { NO_PERSONA, UNKNOWN_AGENT } from '../scenario/agents.js';
export const SAME_AGENT = 'Le tireur et la cible sont le même agent.';
export const HITS_ABOVE_REQUIRED = 'Touches reçues au-delà des touches requises.';

/**
 * One week, 604,800 seconds: the longest sanctuary the persona route accepts in one call.
 */
const MAX_SEC = 7 * 24 * 3600;

/** A well-formed grey 1×1 JPEG: the scenario's shots have no camera behind them. */
const SCENARIO_PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8]),
  Buffer.from([0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
  Buffer.from([0xff, 0xdb, 0x00, 0x43, 0x00]),
  Buffer.alloc(64, 1),
  Buffer.from([0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00]),
  Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
  Buffer.alloc(16, 0x2a),
  Buffer.from([0xff, 0xd9]),
]);

/** Scenario tools of combat: set every counter of the HUD's identity line. */
export const combatScenarioRoutes: Routes = async (app) => {
  const ctx = app.kst;

  const personaOf = (email: string) => personaByEmail(ctx.db, email);

  /** A shot from one agent that waits for the other's answer, as if the server could not settle it. */
  app.post(
    '/shot-against',
    {
      schema: {
        body: objectSchema(['shooter', 'target'], {
          shooter: emailSchema,
          target: emailSchema,
          kind: { enum: ['NEUTRALISATION', 'BLESSURE'] },
          distanceM: { type: 'number', minimum: 0, maximum: 1000 },
        }),
      },
    },
    async (request) => {
      const b = request.body;
      const shooter = personaOf(b.shooter);
      const target = personaOf(b.target);
      // Compares the resolved persona ids rather than the emails, and does so before the photo is
      // stored, so a refused request leaves no file behind.
      if (shooter.id === target.id) throw new HttpError(400, SAME_AGENT);
      // One reading of the clock serves the shot time, the creation time and the deadline, which
      // keeps the answer window exactly IDENTIFY_MS long.
      const now = ctx.now();
      // Twelve random bytes written as 24 hex characters; shotByPendingId finds the shot by this
      // value.
      const pendingId = crypto.randomBytes(12).toString('hex');
      // Stored before the insert because the shot's row records the resulting file.
      const photoFile = storePhoto(ctx.photoDir, SCENARIO_PHOTO, SHOT_PHOTO_PREFIX);
      // Only an absent distance becomes 4; an explicit 0 is kept. The same value goes on the shot
      // and on its single candidate.
      const distanceM = b.distanceM ?? 4;
      insertShot(
        ctx.db,
        {
          pendingId,
          shooterPersonaId: shooter.id,
          targetPersonaId: target.id,
          kind: b.kind ?? 'NEUTRALISATION',
          outcome: 'EN_ATTENTE',
          shotAt: now,
          createdAt: now,
          deadline: now + IDENTIFY_MS,
          lat: null,
          lng: null,
          accuracyM: null,
          distanceM,
          bleVerified: true,
          fratricide: shooter.faction === target.faction,
          telemetry: '{}',
          photoFile,
        },
        [{ personaId: target.id, bleHeard: true, distanceM }],
      );
      // Sent after the insert, so the shot already exists when the phone reacts. The push is
      // addressed to the account, hence user_id and not the persona's id.
      ctx.push.sendToUser(target.user_id, {
        title: 'KST',
        body: 'Un tir vous vise : confirmez.',
        data: { type: 'TIR_A_CONFIRMER' },
        channelId: 'alertes',
      });
      return { ok: true, pendingId };
    },
  );

  /** The agent's personal validation code, as the card would set it. */
  app.post(
    '/validation-code',
    {
      schema: {
        body: objectSchema(['email', 'code'], {
          email: emailSchema,
          code: { type: 'string', pattern: CODE_PATTERN },
        }),
      },
    },
    async (request) => {
      const user = agentByEmail(ctx.db, request.body.email);
      await storeValidationCode(ctx.db, user.id, request.body.code, ctx.now(), ctx.passwordCost);
      return { ok: true };
    },
  );

  // Absent fields are left alone, but the hit counters are checked together with what is already
  // stored. The status is not derived from the hits here: setting hitsTaken to the required number
  // does not by itself change it.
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
      const persona = personaByEmail(ctx.db, b.email);
      // The stored value stands in for an absent one, so the comparison holds for the row as it
      // will be. With 2 hits of 3 stored, sending only hitsRequired 1 compares 2 with 1 and is
      // refused.
      const taken = b.hitsTaken ?? persona.hits_taken;
      const required = b.hitsRequired ?? persona.hits_required;
      if (taken > required) throw new HttpError(400, HITS_ABOVE_REQUIRED);
      // Three cases must stay apart: undefined leaves the sanctuary as it is, null clears it, and
      // a number is an end time in milliseconds. Sending 90 gives now + 90,000.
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
