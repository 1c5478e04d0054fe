/*
 * Puts agents, their devices and the simulated phones into a chosen state over HTTP. Handlers
 * given an email resolve it to a user first, then to the current persona or the known devices, and
 * the helpers answer 404 when there is none, before anything is written. Gear and patrol state is
 * kept per device, so those handlers write to each device of the user inside one transaction.
 * Durations arrive as seconds and are stored as absolute times in milliseconds, based on
 * `ctx.now()`.
 */
import { devicesOfUser, type DeviceRow, type UserRow } from '../accounts/store.js';
import type { Context } from '../context.js';
import { PATROL_READY_MS, patrolActive, switchPatrol } from '../game/patrol.js';
import { PERSONA_STATUSES } from '../game/records.js';
import { AIM_FELT_MS } from '../mobile/session.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import {
  accuracySchema,
  emailSchema,
  latSchema,
  lngSchema,
  objectSchema,
} from '../http/schemas.js';
import {
  currentPersona,
  gearState,
  patrolState,
  type PersonaRow,
  recordAim,
  saveGear,
  savePatrol,
  savePersonaStatus,
} from '../personas/store.js';
import { simPhoneOf } from '../push/service.js';
import { seedDemo } from '../seed.js';
import { agentByEmail, NO_PERSONA } from './agents.js';
import { PHONE_ID_PATTERN } from '../../../src/platform/sim/wire.js';

export { NO_PERSONA, UNKNOWN_AGENT } from './agents.js';
export const NO_DEVICE = 'Aucun appareil connu pour cet agent.';
export const NO_PHONE = 'Téléphone simulé introuvable.';

/** Body and channel of a notification when the scenario gives none. */
const DEFAULT_TEXTS: Record<string, { body: string; channelId: string }> = {
  MESSAGE: { body: 'Nouveau message.', channelId: 'alertes' },
  RENSEIGNEMENT: { body: 'Nouveau renseignement.', channelId: 'alertes' },
  ORDRE: { body: 'Nouvel ordre de mission.', channelId: 'alertes' },
  REFUS: { body: 'Mission refusée.', channelId: 'alertes' },
  RAPPORT: { body: 'Nouveau rapport de mission.', channelId: 'alertes' },
  CONTRAT: { body: 'Nouveau contrat.', channelId: 'alertes' },
  RECRUE: { body: 'Offre sur une recrue.', channelId: 'alertes' },
  DOUBLURE: { body: 'Doublure signalée.', channelId: 'alertes' },
  APPEL: { body: 'Appel entrant.', channelId: 'appels-sonnerie' },
  TIR_A_CONFIRMER: { body: 'Un tir vous vise : confirmez.', channelId: 'alertes' },
};

/**
 * Seven days, or 604,800 seconds. The schema refuses longer or negative durations, so the handlers
 * add them to the clock unchecked.
 */
const MAX_SEC = 7 * 24 * 3600;
const secondsSchema = { type: 'number', minimum: 0, maximum: MAX_SEC } as const;

function personaOf(ctx: Context, user: UserRow): PersonaRow {
  const persona = currentPersona(ctx.db, user.id);
  if (!persona) throw new HttpError(404, NO_PERSONA);
  return persona;
}

/**
 * Never returns an empty list, so the loops over it write at least one device.
 */
function devicesOf(ctx: Context, user: UserRow): DeviceRow[] {
  const devices = devicesOfUser(ctx.db, user.id);
  if (devices.length === 0) throw new HttpError(404, NO_DEVICE);
  return devices;
}

/** Seconds from now as a stored time; 0 ends the effect. */
function until(ctx: Context, seconds: number | undefined, current: number | null): number | null {
  // An omitted field keeps what is stored, which is why undefined and 0 are told apart. With now
  // at 1,000,000, 30 gives 1,030,000, 0 gives null and undefined gives `current`.
  if (seconds === undefined) return current;
  return seconds === 0 ? null : ctx.now() + seconds * 1000;
}

/** Registered in the scenario area, behind its guard. */
export const scenarioRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.post('/seed', async () => ({
    ok: true,
    agents: await seedDemo(ctx.db, ctx.demoPassword, ctx.beaconSecret, ctx.now(), ctx.passwordCost),
  }));

  app.post(
    '/status',
    {
      schema: {
        body: objectSchema(['email', 'status'], {
          email: emailSchema,
          status: { enum: PERSONA_STATUSES },
        }),
      },
    },
    async (request) => {
      // The status belongs to the persona, not to the user. Whatever the present status is, the
      // new one is simply written over it.
      const persona = personaOf(ctx, agentByEmail(ctx.db, request.body.email));
      savePersonaStatus(ctx.db, persona.id, request.body.status);
      return { ok: true };
    },
  );

  app.post(
    '/gear',
    {
      schema: {
        body: objectSchema(['email'], {
          email: emailSchema,
          spectralSec: secondsSchema,
          reticleSec: secondsSchema,
          chaffSec: secondsSchema,
          telephotoShots: { type: 'integer', minimum: 0, maximum: 100 },
        }),
      },
    },
    async (request) => {
      const body = request.body;
      const devices = devicesOf(ctx, agentByEmail(ctx.db, body.email));
      // `transaction` returns a function, hence the call at the end. If one save throws, no device
      // keeps its new gear.
      ctx.db.transaction(() => {
        for (const device of devices) {
          // Read per device: a field the request leaves out keeps that device's own value, so two
          // devices may still differ afterwards.
          const gear = gearState(device);
          saveGear(
            ctx.db,
            device.installation_id,
            {
              spectralUntil: until(ctx, body.spectralSec, gear.spectralUntil),
              reticleUntil: until(ctx, body.reticleSec, gear.reticleUntil),
              chaffUntil: until(ctx, body.chaffSec, gear.chaffUntil),
              telephotoShots: body.telephotoShots ?? gear.telephotoShots,
            },
            ctx.now(),
          );
        }
      })();
      return { ok: true, devices: devices.length };
    },
  );

  app.post(
    '/patrol',
    {
      schema: {
        body: objectSchema(['email'], {
          email: emailSchema,
          patrolling: { type: 'boolean' },
          untilSec: secondsSchema,
          /** Seconds until beacon readings work, in place of the rule's warm-up. */
          readySec: secondsSchema,
        }),
      },
    },
    async (request) => {
      const body = request.body;
      const user = agentByEmail(ctx.db, body.email);
      // Called only for its 404; the persona itself is not used.
      personaOf(ctx, user);
      const devices = devicesOf(ctx, user);
      // One instant shared by the switch, the activity tests and the warm-up, so all devices are
      // judged alike.
      const now = ctx.now();
      ctx.db.transaction(() => {
        for (const device of devices) {
          let state = patrolState(device);
          // The three fields apply in a fixed order, each on the state left by the one before: the
          // manual switch, then the deadline, then the readiness override.
          if (body.patrolling !== undefined) state = switchPatrol(state, body.patrolling, now);
          if (body.untilSec !== undefined) {
            // A mission patrol that starts from rest needs the same warm-up as a manual one.
            const wasActive = patrolActive(state, now);
            // `wasActive` has to be taken before this line. Only a change from rest to active
            // starts the warm-up; extending a patrol already running leaves its `readyAt` alone.
            state = { ...state, until: until(ctx, body.untilSec, state.until) };
            if (!wasActive && patrolActive(state, now))
              state = { ...state, readyAt: now + PATROL_READY_MS };
          }
          // Comes last so that it replaces the warm-up set above: `untilSec` 600 with `readySec` 5
          // on a resting device ends with `readyAt` at now + 5000, provided the deadline made the
          // patrol active. On a device still at rest the field is ignored.
          if (body.readySec !== undefined && patrolActive(state, now)) {
            state = { ...state, readyAt: now + body.readySec * 1000 };
          }
          savePatrol(ctx.db, device.installation_id, state, now);
        }
      })();
      return { ok: true, devices: devices.length };
    },
  );

  app.post(
    '/notify',
    {
      schema: {
        body: objectSchema(['email', 'type'], {
          email: emailSchema,
          type: { type: 'string', pattern: '^[A-Z_]{1,32}$' },
          title: { type: ['string', 'null'], maxLength: 120 },
          body: { type: ['string', 'null'], maxLength: 500 },
          callId: { type: 'string', maxLength: 64 },
          channelId: { type: ['string', 'null'], maxLength: 64 },
        }),
      },
    },
    async (request) => {
      const b = request.body;
      const user = agentByEmail(ctx.db, b.email);
      // The schema accepts any capitals and underscores, so a type missing from the table gets the
      // general text. Names inherited by plain objects contain lower-case letters and cannot match
      // the pattern.
      const defaults = DEFAULT_TEXTS[b.type] ?? {
        body: 'Nouvelle notification.',
        channelId: 'alertes',
      };
      // Tests for undefined rather than `??`, because an explicit null must reach the push service
      // as null. With only `type` APPEL, the title is KST, the body "Appel entrant." and the
      // channel `appels-sonnerie`.
      const deliveries = ctx.push.sendToUser(user.id, {
        title: b.title === undefined ? 'KST' : b.title,
        body: b.body === undefined ? defaults.body : b.body,
        data: b.callId === undefined ? { type: b.type } : { type: b.type, callId: b.callId },
        channelId: b.channelId === undefined ? defaults.channelId : b.channelId,
      });
      // An empty delivery list is not an error here: the reply is still ok, with both counts at 0.
      return {
        ok: true,
        sent: deliveries.length,
        delivered: deliveries.filter((d) => d.delivered).length,
      };
    },
  );

  // `oneOf` requires exactly one of `phoneId` and `email`; giving both fails just as giving
  // neither does.
  app.post(
    '/move',
    {
      schema: {
        body: {
          ...objectSchema(['lat', 'lng'], {
            phoneId: { type: 'string', pattern: PHONE_ID_PATTERN.source },
            email: emailSchema,
            lat: latSchema,
            lng: lngSchema,
            accuracyM: accuracySchema,
          }),
          oneOf: [{ required: ['phoneId'] }, { required: ['email'] }],
        },
      },
    },
    async (request) => {
      const b = request.body;
      let phoneIds: string[];
      if (b.phoneId !== undefined) {
        phoneIds = [b.phoneId];
      } else {
        // The cast holds because of `oneOf`: without a `phoneId`, the email must be there.
        const user = agentByEmail(ctx.db, b.email as string);
        // Devices with no push token, or whose token yields no simulated phone id, drop out here.
        phoneIds = devicesOfUser(ctx.db, user.id)
          .map((d) => (d.push_token ? simPhoneOf(d.push_token) : null))
          .filter((id): id is string => id !== null);
      }
      // The filter does the moving as well: `move` returns false for a phone that is not
      // connected. One moved phone is enough for success, and the reply names only those that
      // moved.
      const moved = phoneIds.filter((id) =>
        ctx.hub.move(id, { lat: b.lat, lng: b.lng, accuracyM: b.accuracyM ?? null }),
      );
      if (moved.length === 0) throw new HttpError(404, NO_PHONE);
      return { ok: true, phones: moved };
    },
  );

  app.get('/phones', async () => ({
    ok: true,
    phones: ctx.hub.list(),
  }));

  app.post(
    '/aim',
    {
      schema: {
        body: objectSchema(['from', 'to'], {
          from: emailSchema,
          to: emailSchema,
          rssi: { type: 'number', minimum: -130, maximum: 20 },
        }),
      },
    },
    async (request) => {
      // Both personas are resolved before the write, so a missing one on either side records
      // nothing.
      const shooter = personaOf(ctx, agentByEmail(ctx.db, request.body.from));
      const target = personaOf(ctx, agentByEmail(ctx.db, request.body.to));
      recordAim(
        ctx.db,
        {
          shooterPersonaId: shooter.id,
          targetPersonaId: target.id,
          rssi: request.body.rssi ?? null,
          txPower: null,
        },
        ctx.now(),
        AIM_FELT_MS,
      );
      return { ok: true };
    },
  );
};
