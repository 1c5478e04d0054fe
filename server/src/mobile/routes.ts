/*
 * Serves the mobile terminal's API: logging in with a password, reading the session, updating the
 * device and opening a site page from the app. Login trades credentials for a bearer token tied to
 * an installation; the other routes take the account from that token through `authOf`, so they
 * must be registered where the bearer is checked. Writes that belong together share one
 * transaction, and answers are built from the device row read after them. The token's hash also
 * links web sessions and handoffs to the login, which lets logout end them all.
 */
import {
  claimDevice,
  deviceById,
  deviceForUser,
  type DeviceRow,
  forgetPushToken,
  savePosition,
  savePushToken,
  userByEmail,
  type UserRow,
} from '../accounts/store.js';
import { authOf, issueBearer, revokeBearer } from '../auth/bearer.js';
import { dummyPasswordHash, verifyPassword } from '../auth/secrets.js';
import type { Context } from '../context.js';
import { switchPatrol } from '../game/patrol.js';
import { buildDeviceUpdate, buildSession } from './session.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { siteOriginOf } from '../http/origin.js';
import {
  accuracySchema,
  emailSchema,
  installationIdSchema,
  latSchema,
  lngSchema,
  pushTokenSchema,
} from '../http/schemas.js';
import { currentPersona, patrolState, savePatrol } from '../personas/store.js';
import { createHandoff, dropHandoffsOf, isSitePath } from '../site/handoff.js';
import { endWebSessionsOf } from '../site/web-session.js';
import { admitLogin } from './login.js';

export const BAD_CREDENTIALS = 'Identifiants incorrects.';
export const FOREIGN_DEVICE = 'Cet appareil est rattaché à un autre compte.';
export const NOT_ENLISTED = 'Patrouille réservée aux agents enrôlés.';
export const BAD_PAGE = 'Adresse de page refusée : seules les pages du site sont permises.';

/**
 * `pushToken` may be null or absent here, and both are stored as null when the device is claimed.
 */
const loginSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'installationId', 'platform'],
    additionalProperties: false,
    properties: {
      email: emailSchema,
      password: { type: 'string', minLength: 1, maxLength: 256 },
      installationId: installationIdSchema,
      platform: { type: 'string', minLength: 1, maxLength: 16 },
      name: { type: 'string', maxLength: 120 },
      pushToken: { type: ['string', 'null'], maxLength: 512 },
    },
  },
} as const;

const meSchema = {
  querystring: {
    type: 'object',
    required: ['installationId'],
    additionalProperties: false,
    properties: { installationId: installationIdSchema },
  },
} as const;

/**
 * Only `installationId` is required: an absent field leaves what is stored untouched. The
 * dependencies make a position whole: `lat` alone fails, and so does `accuracyM` without `lat`,
 * which in turn calls for `lng`.
 */
const deviceSchema = {
  body: {
    type: 'object',
    required: ['installationId'],
    additionalProperties: false,
    properties: {
      installationId: installationIdSchema,
      pushToken: pushTokenSchema,
      patrolling: { type: 'boolean' },
      lat: latSchema,
      lng: lngSchema,
      accuracyM: accuracySchema,
    },
    dependencies: { lat: ['lng'], lng: ['lat'], accuracyM: ['lat'] },
  },
} as const;

const handoffSchema = {
  body: {
    type: 'object',
    required: ['next'],
    additionalProperties: false,
    properties: { next: { type: 'string', minLength: 1, maxLength: 512 } },
  },
} as const;

/**
 * Turns a missing row into a 403, so callers can use the result without a check.
 */
function ownDevice(ctx: Context, installationId: string, user: UserRow): DeviceRow {
  const device = deviceForUser(
    ctx.db,
    installationId,
    user.id,
    ctx.now(),
    ctx.maxDevicesPerAccount,
  );
  if (!device) throw new HttpError(403, FOREIGN_DEVICE);
  return device;
}

/** The one public route of the mobile area. */
export const loginRoutes: Routes = async (app) => {
  const ctx = app.kst;
  app.post('/login', { schema: loginSchema }, async (request) => {
    const body = request.body;
    // Comes before the costly password check, and may wait or throw 429. The seat it takes is held
    // until `finished` is called, hence the `finally` below.
    const finished = await admitLogin(ctx, request, body.email);
    let user: UserRow | undefined;
    let answered = false;
    try {
      const found = userByEmail(ctx.db, body.email);
      // An unknown e-mail is checked against a dummy hash, so it costs a verification too and the
      // response time does not give away which accounts exist.
      const passwordOk = await verifyPassword(
        body.password,
        found?.password_hash ?? (await dummyPasswordHash(ctx.passwordCost)),
      );
      // Stays false if the lookup or the verification throws; `finished` then gets null, which
      // frees the seat without counting a failure or clearing earlier ones.
      answered = true;
      if (found && passwordOk) user = found;
    } finally {
      // A try that broke off before the password was judged is no failure.
      finished(answered ? user !== undefined : null);
    }
    if (!user) throw new HttpError(401, BAD_CREDENTIALS);
    const now = ctx.now();
    // The device claim and the token are kept or dropped together: if issuing the token throws,
    // the claim is rolled back.
    const token = ctx.db.transaction(() => {
      claimDevice(
        ctx.db,
        body.installationId,
        user.id,
        { platform: body.platform, name: body.name ?? null, pushToken: body.pushToken ?? null },
        now,
        ctx.maxDevicesPerAccount,
      );
      return issueBearer(ctx, user.id, body.installationId);
    })();
    return { ...buildSession(ctx, user, deviceById(ctx.db, body.installationId)), token };
  });
};

/** The logged-in agent's session and device; registered in a bearer area. */
export const sessionRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.post('/logout', async (request) => {
    const auth = authOf(request);
    // All four go in one transaction, so a failure midway cannot leave the token revoked while its
    // web sessions live on.
    ctx.db.transaction(() => {
      revokeBearer(ctx, auth.tokenHash);
      endWebSessionsOf(ctx.db, auth.tokenHash);
      dropHandoffsOf(ctx.db, auth.tokenHash);
      forgetPushToken(ctx.db, auth.installationId, auth.user.id);
    })();
    return { ok: true };
  });

  app.get('/me', { schema: meSchema }, async (request) => {
    const auth = authOf(request);
    const device = ownDevice(ctx, request.query.installationId, auth.user);
    return buildSession(ctx, auth.user, device);
  });

  app.post('/device', { schema: deviceSchema }, async (request) => {
    const auth = authOf(request);
    const body = request.body;
    const id = body.installationId;
    const now = ctx.now();
    // A throw undoes the whole update: an agent who is not enlisted and sends a push token with
    // `patrolling: true` gets the 403 and the push token is not saved.
    const device = ctx.db.transaction(() => {
      const own = ownDevice(ctx, id, auth.user);
      if (body.pushToken !== undefined) savePushToken(ctx.db, id, body.pushToken, now);
      if (body.patrolling !== undefined) {
        const enlisted =
          auth.user.membership_active === 1 && currentPersona(ctx.db, auth.user.id) !== undefined;
        // Only switching on needs enlistment, so an agent whose membership has lapsed can still
        // stop a patrol.
        if (body.patrolling && !enlisted) throw new HttpError(403, NOT_ENLISTED);
        savePatrol(ctx.db, id, switchPatrol(patrolState(own), body.patrolling, now), now);
      }
      // Compared with undefined, not tested for truth, since 0 is a valid latitude and longitude.
      if (body.lat !== undefined && body.lng !== undefined) {
        savePosition(
          ctx.db,
          id,
          { lat: body.lat, lng: body.lng, accuracyM: body.accuracyM ?? null },
          now,
        );
      }
      // Read again because `own` dates from before the writes above.
      return deviceById(ctx.db, id) as DeviceRow;
    })();
    return buildDeviceUpdate(ctx, auth.user, device);
  });

  app.post('/handoff', { schema: handoffSchema }, async (request) => {
    const auth = authOf(request);
    // Checked before a code is created, so a refused page leaves no handoff behind.
    if (!isSitePath(request.body.next)) throw new HttpError(400, BAD_PAGE);
    const code = createHandoff(ctx.db, auth.user.id, auth.tokenHash, request.body.next, ctx.now());
    const origin = siteOriginOf(request);
    return { url: `${origin}/auth/handoff?code=${code}` };
  });
};
