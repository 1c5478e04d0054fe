/*
 * Serves the agent's ID card, its check by a second agent, the personal validation code, the
 * member photo and the deletion of the account. Each group is a plugin that reads the shared
 * context from app.kst, and all but the public photo routes take the user from the bearer.
 * Handlers refuse by throwing HttpError, in an order that decides which message the phone gets.
 * Rows live in the card store and images in ctx.photoDir, so steps that touch both are ordered to
 * leave no row naming a removed file. Passwords and codes are checked between admitLogin and the
 * callback it gives.
 */
import fs from 'node:fs';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { userById } from '../accounts/store.js';
import { authOf } from '../auth/bearer.js';
import { hashPassword, verifyPassword } from '../auth/secrets.js';
import type { Context } from '../context.js';
import { FACTION_NAMES } from '../game/records.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { siteOriginOf } from '../http/origin.js';
import { objectSchema } from '../http/schemas.js';
import { admitLogin } from '../mobile/login.js';
import { cleanPhoto, readPhotoForm, removePhoto, storePhoto } from '../photos/index.js';
import { webSessionUser } from '../site/web-session.js';
import { ID_GRACE_MS, issueIdToken, readIdToken } from './idToken.js';
import { PHOTO_NAME, photoPath, photoSignatureValid, signedPhotoUrl } from './photos.js';
import { rankTitle } from './ranks.js';
import { VALIDATION_CODE } from './validationCode.js';
import {
  eraseAccount,
  exchangeRecorded,
  forgetSpentTokens,
  markTokenUsed,
  personaByIdCurrent,
  personaCard,
  photoFileOf,
  photoOwner,
  recordExchange,
  savePhotoFile,
  saveValidationCodeHash,
  tokenUsed,
  validationCodeHash,
} from './store.js';

/** The names the shot photos are stored under; nothing else is removed with an account. */
const SHOT_PHOTO_NAME = /^tir-[0-9a-f]{32}\.jpg$/;

export const NO_PERSONA = 'Aucun persona actif : enrôlez-vous sur le site.';
export const ID_UNREADABLE = 'Code d’identité illisible : ce n’est pas une carte d’agent.';
export const ID_FORGED = 'Carte d’identité falsifiée : signature invalide.';
export const ID_EXPIRED = 'Carte d’identité expirée : demandez à l’agent de la renouveler.';
export const ID_UNKNOWN = 'Agent inconnu du réseau.';
export const ID_OWN = 'C’est votre propre carte : présentez-la à un autre agent.';
export const ID_OTHER_FACTION = 'Échange refusé : cet agent n’est pas de votre faction.';
export const ID_INACTIVE = 'Échange refusé : les deux agents doivent être actifs.';
export const ID_ALREADY = 'Échange déjà enregistré avec cet agent.';
/**
 * The nonce is spent by the first successful exchange, so one code shown to two agents in turn
 * serves the first and gives the second this message.
 */
export const ID_REPLAYED = 'Carte déjà présentée : demandez à l’agent de renouveler son code.';
export const CODE_FORM = 'Le code de validation compte 4 à 6 chiffres.';
export const CODE_CURRENT_MISSING = 'Saisissez votre code actuel pour le changer.';
export const CODE_PASSWORD_MISSING = 'Saisissez le mot de passe du compte pour choisir un code.';
export const CODE_CURRENT_WRONG = 'Code actuel incorrect.';
export const PHOTO_TOO_OFTEN = (seconds: number) =>
  `Trop de photos envoyées : réessayez dans ${seconds} s.`;
export const PHOTO_NONE = 'Aucune photo de membre.';
export const PHOTO_LINK_INVALID = 'Lien de photo invalide ou expiré.';
export const WRONG_PASSWORD = 'Mot de passe incorrect.';
export const ADMIN_UNDELETABLE = 'Un compte administrateur ne se supprime pas depuis le terminal.';

/**
 * Gives null when the user has no photo row. Expiry is rounded up to a five-minute mark: asked at
 * 12:02 it is 12:15, and asked again at 12:04 it is still 12:15, so the same origin and file give
 * the same address and the phone can keep its image.
 */
function photoUrlOf(ctx: Context, request: FastifyRequest, userId: number): string | null {
  const file = photoFileOf(ctx.db, userId);
  return file ? signedPhotoUrl(siteOriginOf(request), ctx.cardSecret, file, ctx.now()) : null;
}

function sendPhoto(ctx: Context, reply: FastifyReply, fileName: string): FastifyReply {
  const file = photoPath(ctx.photoDir, fileName);
  let data: Buffer;
  try {
    // A name photoPath refuses is thrown inside the try on purpose: it ends in the same 404 as a
    // file that cannot be read.
    if (!file) throw new Error('nom');
    data = fs.readFileSync(file);
  } catch {
    throw new HttpError(404, PHOTO_NONE);
  }
  // Reached only once the whole file is in memory, so a failed read can still become a clean 404.
  // The image may be kept for 300 seconds by the client itself, not by shared caches.
  return reply
    .type('image/jpeg')
    .header('cache-control', 'private, max-age=300')
    .header('content-security-policy', "default-src 'none'")
    .send(data);
}

const verifySchema = {
  body: objectSchema(['payload'], { payload: { type: 'string', maxLength: 512 } }),
} as const;

/**
 * The limit on code is wider than the 4 to 6 digits so that a short or long entry reaches the
 * handler and gets CODE_FORM instead of a schema error. The field current may be left out here;
 * the handler refuses that with its own message.
 */
const codeSchema = {
  body: objectSchema(['code'], {
    code: { type: 'string', maxLength: 64 },
    current: { type: 'string', maxLength: 256 },
  }),
} as const;

/** "/api/agent": the ID card, its check by another agent and the personal validation code. */
export const agentCardRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.get('/id-token', async (request) => {
    const { user } = authOf(request);
    const persona = request.agent({ noPersona: NO_PERSONA }).persona;
    const card = personaCard(ctx.db, persona.id);
    const token = issueIdToken(ctx.cardSecret, persona.id, ctx.now());
    // badge is left out when there is none, while photoUrl and agency are sent as null. A persona
    // without a card row still gets an answer, since each use of card allows for undefined.
    return {
      ok: true,
      ...token,
      photoUrl: photoUrlOf(ctx, request, user.id),
      ...(card?.badge ? { badge: card.badge } : {}),
      persona: {
        faction: persona.faction,
        status: persona.status,
        matricule: persona.matricule,
        codename: persona.codename,
        rankTitle: rankTitle(persona.rank),
        agency: card?.agency_codename
          ? { initials: card.agency_initials, codename: card.agency_codename }
          : null,
      },
    };
  });

  app.post('/verify-id', { schema: verifySchema }, async (request) => {
    const scanner = request.agent({ noPersona: NO_PERSONA }).persona;
    const now = ctx.now();
    const reading = readIdToken(ctx.cardSecret, request.body.payload, now);
    if (!reading.ok) {
      // One message for each reason readIdToken can give; a new reason there needs an entry here.
      const message = { form: ID_UNREADABLE, signature: ID_FORGED, expired: ID_EXPIRED };
      throw new HttpError(400, message[reading.reason]);
    }
    // From here the checks go from the holder's existence to the pair's state. A persona retired
    // since the code was issued is not found, so its card ends as unknown even with a good
    // signature.
    const holder = personaByIdCurrent(ctx.db, reading.personaId);
    if (!holder) throw new HttpError(404, ID_UNKNOWN);
    if (holder.id === scanner.id) throw new HttpError(400, ID_OWN);
    if (holder.faction !== scanner.faction) throw new HttpError(403, ID_OTHER_FACTION);
    if (holder.status !== 'ACTIF' || scanner.status !== 'ACTIF')
      throw new HttpError(403, ID_INACTIVE);
    // The two lookups and the two inserts share one transaction, so a nonce is not spent without
    // its exchange being recorded. A refusal thrown inside undoes the purge as well, which is
    // harmless because the next scan repeats it.
    ctx.db.transaction(() => {
      // Spent nonces are kept for ID_GRACE_MS past their expiry; purging at the expiry itself
      // would forget them earlier.
      forgetSpentTokens(ctx.db, now - ID_GRACE_MS);
      // The pair has no direction: once A has scanned B, B scanning A is refused too. This is
      // tested before the nonce, so showing the same code twice to the same agent says "already
      // recorded" and not "replayed".
      if (exchangeRecorded(ctx.db, holder.id, scanner.id)) throw new HttpError(409, ID_ALREADY);
      if (tokenUsed(ctx.db, reading.nonce)) throw new HttpError(409, ID_REPLAYED);
      markTokenUsed(ctx.db, reading.nonce, holder.id, reading.expiresAtMs);
      recordExchange(ctx.db, holder.id, scanner.id, now);
      ctx.journal.record({
        kind: 'SCAN_CARTE',
        agent: scanner.id,
        target: holder.id,
        text: `Carte de ${holder.codename} vérifiée`,
      });
    })();
    const card = personaCard(ctx.db, holder.id);
    const photoUrl = photoUrlOf(ctx, request, holder.user_id);
    return {
      ok: true,
      holder: {
        codename: holder.codename,
        matricule: holder.matricule,
        rankTitle: rankTitle(holder.rank),
        faction: holder.faction,
        factionName: FACTION_NAMES[holder.faction],
        ...(card?.agency_codename ? { agency: card.agency_codename } : {}),
        ...(photoUrl ? { photoUrl } : {}),
        ...(card?.description ? { description: card.description } : {}),
      },
    };
  });

  app.get('/code-validation', async (request) => {
    const { user } = authOf(request);
    return { ok: true, set: validationCodeHash(ctx.db, user.id) !== null };
  });

  app.post('/code-validation', { schema: codeSchema }, async (request) => {
    const { user } = authOf(request);
    const code = request.body.code;
    if (!VALIDATION_CODE.test(code)) throw new HttpError(400, CODE_FORM);
    // The bearer alone does not change it: whoever holds the phone must know the code, or
    // the password while there is none. Tries count against the login limits.
    const stored = validationCodeHash(ctx.db, user.id);
    const current = request.body.current ?? '';
    // An empty string counts as missing. The refusal comes before admitLogin, so a forgotten field
    // does not use up a login try.
    if (current === '')
      throw new HttpError(403, stored ? CODE_CURRENT_MISSING : CODE_PASSWORD_MISSING);
    const finished = await admitLogin(ctx, request, user.email);
    // Stays null if verifyPassword throws, so finished can tell a check that broke from a wrong
    // entry (false). The finally block makes sure finished is called either way.
    let right: boolean | null = null;
    try {
      // With a code already set, only that code is accepted here and the account password is not;
      // without one, the password is compared instead.
      right = await verifyPassword(current, stored ?? user.password_hash);
    } finally {
      finished(right);
    }
    if (!right) throw new HttpError(403, stored ? CODE_CURRENT_WRONG : WRONG_PASSWORD);
    saveValidationCodeHash(ctx.db, user.id, await hashPassword(code, ctx.passwordCost), ctx.now());
    return { ok: true };
  });
};

/** "/api/membre": the member photo, uploaded and read back with the bearer. */
export const memberPhotoRoutes: Routes = async (app) => {
  const ctx = app.kst;
  app.post('/photo', async (request) => {
    const { user } = authOf(request);
    const key = String(user.id);
    const waitMs = ctx.memberPhotoThrottle.waitMs(key, ctx.now());
    if (waitMs > 0) {
      // Rounded up so that the phone is not told to come back too early: 1200 ms left gives 2 s,
      // both in the text and in the header.
      const seconds = Math.ceil(waitMs / 1000);
      throw new HttpError(429, PHOTO_TOO_OFTEN(seconds), { 'retry-after': String(seconds) });
    }
    // A form that cannot be read throws here, before anything is counted.
    const form = await readPhotoForm(request, []);
    // Counted before the work, so refused photos count too; a busy server's refusal does not.
    const at = ctx.now();
    ctx.memberPhotoThrottle.fail(key, at);
    let clean: Buffer;
    try {
      clean = await cleanPhoto(ctx.photoGate, form.photo);
    } catch (error) {
      // The try is taken back with the same key and time it was counted with, so keep using at
      // here and not a new ctx.now().
      if (error instanceof HttpError && error.statusCode === 503) {
        ctx.memberPhotoThrottle.forgive(key, at);
      }
      throw error;
    }
    // The file is written before its row, so the row does not point at a file still to come. If
    // the row cannot be saved, the new file is removed and the old photo stays in place.
    const fileName = storePhoto(ctx.photoDir, clean);
    let previous: string | null;
    try {
      previous = savePhotoFile(ctx.db, user.id, fileName, ctx.now());
    } catch (error) {
      removePhoto(ctx.photoDir, fileName);
      throw error;
    }
    // The old file goes last, once the row names the new one.
    if (previous && previous !== fileName) removePhoto(ctx.photoDir, previous);
    return { ok: true };
  });

  app.get('/photo', async (request, reply) => {
    const { user } = authOf(request);
    const file = photoFileOf(ctx.db, user.id);
    if (!file) throw new HttpError(404, PHOTO_NONE);
    return sendPhoto(ctx, reply, file);
  });
};

/**
 * Twelve digits at most keep exp exact as a number, even after it is multiplied by 1000 to compare
 * it with the clock in milliseconds.
 */
const signedPhotoSchema = {
  params: objectSchema(['name'], { name: { type: 'string', maxLength: 64 } }),
  querystring: objectSchema(['exp', 'sig'], {
    exp: { type: 'string', pattern: '^[0-9]{1,12}$' },
    sig: { type: 'string', maxLength: 64 },
  }),
} as const;

/**
 * Member photos by signed address, for image views and the site, which send
 * no bearer; and the site's own agent by its cookie.
 */
export const publicPhotoRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.get('/photos/membres/:name', { schema: signedPhotoSchema }, async (request, reply) => {
    const { name } = request.params;
    const { exp, sig } = request.query;
    // The cheap name test comes first and the database last, after the signature. The owner lookup
    // ends an address early: once the photo is replaced or the account erased, no row has that
    // name, even if exp is still ahead. All three failures read the same.
    if (
      !PHOTO_NAME.test(name) ||
      !photoSignatureValid(ctx.cardSecret, name, Number(exp), sig, ctx.now()) ||
      photoOwner(ctx.db, name) === null
    ) {
      throw new HttpError(403, PHOTO_LINK_INVALID);
    }
    return sendPhoto(ctx, reply, name);
  });

  app.get('/fiche/photo', async (request, reply) => {
    const userId = webSessionUser(ctx, request.headers.cookie, ctx.now());
    // No session and a session without a photo give the same 404.
    const file = userId === null ? null : photoFileOf(ctx.db, userId);
    if (!file) throw new HttpError(404, PHOTO_NONE);
    return sendPhoto(ctx, reply, file);
  });
};

const deleteSchema = {
  body: objectSchema(['password'], { password: { type: 'string', minLength: 1, maxLength: 256 } }),
} as const;

/** "/api/mobile/delete-account": the account and everything of it, after the password. */
export const accountDeletionRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.post('/delete-account', { schema: deleteSchema }, async (request) => {
    const { user } = authOf(request);
    // Read again so that the hash, the address and the admin flag are those of the row as it
    // stands now. An account already gone is answered like a wrong password.
    const fresh = userById(ctx.db, user.id);
    if (!fresh) throw new HttpError(403, WRONG_PASSWORD);
    // A password tried here counts like one tried at the login, against the same limits.
    const finished = await admitLogin(ctx, request, fresh.email);
    let right: boolean | null = null;
    try {
      right = await verifyPassword(request.body.password, fresh.password_hash);
    } finally {
      finished(right);
    }
    if (!right) throw new HttpError(403, WRONG_PASSWORD);
    // Tested after the password, so only someone who knows it is told that the account is an
    // administrator's.
    if (fresh.is_admin === 1) throw new HttpError(403, ADMIN_UNDELETABLE);
    // Rows go first and files after: eraseAccount returns the names because nothing in the
    // database holds them afterwards.
    const files = eraseAccount(ctx.db, user.id);
    if (files.memberPhoto) removePhoto(ctx.photoDir, files.memberPhoto);
    for (const shot of files.shotPhotos) {
      if (SHOT_PHOTO_NAME.test(shot)) removePhoto(ctx.photoDir, shot);
    }
    return { ok: true };
  });
};
