import crypto from 'node:crypto';

import type { FastifyRequest } from 'fastify';

import { deviceById, devicesOfUser, type DeviceRow } from '../accounts/store.js';
import { authOf } from '../auth/bearer.js';
import { beaconTokenOwner } from '../game/beacon.js';
import { patrolActive, warmingUp, warmUpRefusal } from '../game/patrol.js';
import { AIM_FELT_MS } from '../mobile/session.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { objectSchema } from '../http/schemas.js';
import {
  currentPersona,
  lastAimAt,
  patrolState,
  recordAim,
  type PersonaRow,
} from '../personas/store.js';
import { cleanPhoto, readPhotoForm, removePhoto, storePhoto } from '../photos/index.js';
import { loadRules } from '../settings/store.js';
import type { Context } from '../context.js';
import { outcomeWords } from '../journal/index.js';

import { decideShot, type Agent, type Fix, type HeardAgent } from './decide.js';
import {
  addHit,
  consumeTelephoto,
  devicesOfOtherPersonas,
  insertShot,
  personaById,
  setPersonaStatus,
  shotsOfShooterSince,
} from './store.js';
import { reportHit } from './reports.js';
import { purgeShotPhotos } from './photoPurge.js';
import { readTelemetry, type Telemetry } from './telemetry.js';

export const NOT_ENLISTED = 'Tir réservé aux agents enrôlés.';
export const NOT_ACTIVE = 'Seul un agent actif peut tirer.';
export const OFF_PATROL = 'Caméra de tir inopérante hors patrouille : activez la patrouille.';
/** Shot photos are told apart from the others by their name. */
export const SHOT_PHOTO_PREFIX = 'tir-';
/** Time the shooter has to identify a target, and a target to answer. */
export const IDENTIFY_MS = 120_000;
/** A position older than this no longer places an agent. */
export const POSITION_FRESH_MS = 10 * 60_000;
/**
 * A patrolling phone reports its position at least this often (the report period and
 * the time a report takes on the way): an older fix is where the agent was.
 */
export const FIX_PRECISE_MS = 150_000;
/** Shots an agent may fire in a minute, and aims an agent may report in a second. */
export const MAX_SHOTS_PER_MINUTE = 10;
export const AIM_SPACING_MS = 1000;
export const tooManyShots = (max: number) => `Trop de tirs : ${max} par minute au plus.`;
export const TOO_MANY_SHOTS = tooManyShots(MAX_SHOTS_PER_MINUTE);
export const TOO_MANY_AIMS = 'Visées trop rapprochées : une par seconde au plus.';

/** The shooter's persona and device, when they may shoot now. */
function shooterOf(ctx: Context, request: FastifyRequest, now: number) {
  const { persona: shooter, ...auth } = request.agent({ member: true, noPersona: NOT_ENLISTED });
  if (shooter.status !== 'ACTIF') throw new HttpError(403, NOT_ACTIVE);
  const device = deviceById(ctx.db, auth.installationId);
  if (!device || device.user_id !== auth.user.id || !patrolActive(patrolState(device), now)) {
    throw new HttpError(403, OFF_PATROL);
  }
  if (shotsOfShooterSince(ctx.db, shooter.id, now - 60_000) >= ctx.maxShotsPerMinute) {
    throw new HttpError(429, tooManyShots(ctx.maxShotsPerMinute));
  }
  return { auth, shooter, device };
}

function fixOf(device: DeviceRow | undefined, now: number): Fix | null {
  if (!device || device.lat === null || device.lng === null) return null;
  if (device.position_at === null || device.position_at < now - POSITION_FRESH_MS) return null;
  return {
    lat: device.lat,
    lng: device.lng,
    accuracyM: device.accuracy_m,
    stale: device.position_at < now - FIX_PRECISE_MS,
  };
}

interface Vulnerable {
  persona: PersonaRow;
  device: DeviceRow;
}

/** Every other current persona whose phone patrols (or withdraws), with its freshest device. */
function vulnerableOthers(ctx: Context, shooterUserId: number, now: number): Vulnerable[] {
  const seen = new Map<number, Vulnerable>();
  for (const row of devicesOfOtherPersonas(ctx.db, shooterUserId)) {
    if (seen.has(row.personaId)) continue;
    const device = deviceById(ctx.db, row.installationId);
    if (!device || !patrolActive(patrolState(device), now)) continue;
    const persona = personaById(ctx.db, row.personaId);
    if (persona) seen.set(row.personaId, { persona, device });
  }
  return [...seen.values()];
}

/** Every patrolling phone of the persona is still in its warm-up. */
function warmsUp(ctx: Context, personaId: number, now: number): boolean {
  const persona = personaById(ctx.db, personaId);
  const patrols = persona
    ? devicesOfUser(ctx.db, persona.user_id)
        .map(patrolState)
        .filter((p) => patrolActive(p, now))
    : [];
  return patrols.length > 0 && patrols.every((p) => warmingUp(p, now));
}

const tokenOwner = (ctx: Context, token: string, now: number) =>
  beaconTokenOwner(ctx.db, token, now, ctx.windowMs);

/**
 * `eligible`: the agents whose beacons count (vulnerable, past their warm-up); empty
 * while the shooter warms up, who hears nobody yet.
 */
function heardAgents(ctx: Context, telemetry: Telemetry, eligible: Set<number>, now: number) {
  const beacons = telemetry.nearby.length
    ? telemetry.nearby
    : telemetry.bleToken !== null && telemetry.rssi !== null
      ? [{ token: telemetry.bleToken, rssi: telemetry.rssi, txPower: telemetry.txPower }]
      : [];
  const heard: HeardAgent[] = [];
  for (const b of beacons) {
    const owner = tokenOwner(ctx, b.token, now);
    if (!owner || !eligible.has(owner.personaId)) continue;
    heard.push({ ...owner, rssi: b.rssi, txPower: b.txPower });
  }
  const strongest = telemetry.bleToken ?? telemetry.nearby[0]?.token ?? null;
  const strongestOwner = strongest === null ? null : tokenOwner(ctx, strongest, now);
  const unknownToken =
    strongest !== null && (strongestOwner === null || !eligible.has(strongestOwner.personaId));
  return { heard, unknownToken };
}

/** Shots and aim reports; registered in a bearer area. */
export const combatRoutes: Routes = async (app) => {
  const ctx = app.kst;
  app.post('/shot', async (request) => {
    shooterOf(ctx, request, ctx.now());
    const form = await readPhotoForm(request, ['telemetry']);
    const telemetry = readTelemetry(form.fields.get('telemetry') ?? null);
    // Stored re-encoded: the camera's metadata (position, device, time) is not kept.
    const photo = await cleanPhoto(ctx.photoGate, form.photo);
    // Everything below is decided on the state after the photo's wait.
    const now = ctx.now();
    const { auth, shooter, device } = shooterOf(ctx, request, now);

    const rules = loadRules(ctx.db);
    const rangeM = telemetry.kind === 'BLESSURE' ? rules.woundRangeM : rules.maxRangeM;
    const others = vulnerableOthers(ctx, auth.user.id, now);
    const byId = new Map(others.map((o) => [o.persona.id, o]));
    const agents: Agent[] = others.map((o) => ({
      personaId: o.persona.id,
      fix: fixOf(o.device, now),
    }));
    const shotFix: Fix | null =
      telemetry.lat !== null && telemetry.lng !== null
        ? { lat: telemetry.lat, lng: telemetry.lng, accuracyM: telemetry.accuracyM }
        : fixOf(device, now);
    // Beacons are neither heard nor heard of during a patrol's warm-up: GPS rules only.
    const listening = warmingUp(patrolState(device), now)
      ? new Set<number>()
      : new Set(
          others.filter((o) => !warmingUp(patrolState(o.device), now)).map((o) => o.persona.id),
        );
    const { heard, unknownToken } = heardAgents(ctx, telemetry, listening, now);
    const decision = decideShot({
      kind: telemetry.kind,
      rangeM,
      shooter: shotFix,
      agents,
      heard,
      unknownToken,
    });

    const target = decision.targetPersonaId === null ? null : byId.get(decision.targetPersonaId);
    const fratricide = target ? target.persona.faction === shooter.faction : false;
    const warnings = [...decision.warnings];
    if (fratricide) warnings.push('Tir fratricide : la cible appartient à votre faction.');
    const pendingId = crypto.randomBytes(12).toString('hex');
    const waitsForIdentity =
      decision.outcome === 'A_IDENTIFIER' || decision.outcome === 'EN_ATTENTE_CIBLES';
    const deadline = decision.outcome === 'VALIDE' ? null : now + IDENTIFY_MS;

    const photoFile = storePhoto(ctx.photoDir, photo, SHOT_PHOTO_PREFIX);
    let hit: { taken: number; required: number } | null = null;
    let counted: { hits: { taken: number; required: number }; eliminated: boolean } | null = null;
    try {
      ctx.db.transaction(() => {
        insertShot(
          ctx.db,
          {
            pendingId,
            shooterPersonaId: shooter.id,
            targetPersonaId: target?.persona.id ?? null,
            kind: telemetry.kind,
            outcome: decision.outcome,
            shotAt: Date.parse(telemetry.shotAt),
            createdAt: now,
            deadline,
            lat: shotFix?.lat ?? null,
            lng: shotFix?.lng ?? null,
            accuracyM: shotFix?.accuracyM ?? null,
            distanceM: decision.distanceM,
            bleVerified: decision.bleVerified,
            fratricide,
            telemetry: JSON.stringify(telemetry),
            photoFile,
          },
          decision.candidates,
        );
        if (decision.outcome === 'VALIDE' && target) {
          const neutralises = telemetry.kind === 'NEUTRALISATION';
          const after = addHit(ctx.db, target.persona.id, neutralises);
          const eliminated = neutralises && after.taken >= after.required;
          if (eliminated) {
            setPersonaStatus(ctx.db, target.persona.id, 'COMPROMIS');
          } else if (neutralises) {
            hit = after;
          }
          counted = { hits: after, eliminated };
        }
        const left = consumeTelephoto(ctx.db, auth.installationId, now);
        if (left !== null)
          warnings.push(`Munition de téléobjectif consommée : ${left} restante(s).`);
      })();
    } catch (error) {
      removePhoto(ctx.photoDir, photoFile);
      throw error;
    }
    // Each shot lets go of the oldest photos: their number never grows without end.
    purgeShotPhotos(ctx, now);

    ctx.journal.record({
      kind: 'TIR',
      agent: shooter.id,
      target: target?.persona.id ?? null,
      text: `Tir ${telemetry.kind} : ${outcomeWords(decision.outcome)}`,
      data: {
        pendingId,
        outcome: decision.outcome,
        kind: telemetry.kind,
        distanceM: decision.distanceM,
        hit,
        warnings,
      },
    });

    if (target && counted) {
      reportHit(ctx, target.persona, shooter, {
        outcome: 'VALIDE',
        kind: telemetry.kind,
        ...(counted as { hits: { taken: number; required: number }; eliminated: boolean }),
      });
    }
    // The target (or each agent in range) is asked to confirm on their own phone.
    const asked =
      decision.outcome === 'EN_ATTENTE' && target
        ? [target]
        : decision.outcome === 'EN_ATTENTE_CIBLES'
          ? decision.candidates.map((c) => byId.get(c.personaId)).filter((v) => v !== undefined)
          : [];
    for (const v of asked) {
      ctx.push.sendToUser(v.persona.user_id, {
        title: 'KST',
        body: 'Un tir vous vise : confirmez.',
        data: { type: 'TIR_A_CONFIRMER' },
        channelId: 'alertes',
      });
    }

    return {
      ok: true,
      outcome: decision.outcome,
      // A shot that waits for its target is named, so that its shooter can read its state.
      ...(decision.outcome === 'EN_ATTENTE' ? { pendingId } : {}),
      ...(waitsForIdentity
        ? {
            pendingId,
            identifyUntil: new Date(deadline as number).toISOString(),
            candidates: decision.candidates.length,
          }
        : {}),
      kind: telemetry.kind,
      hit,
      fratricide,
      ...(target
        ? { target: { codename: target.persona.codename, matricule: target.persona.matricule } }
        : {}),
      bleVerified: decision.bleVerified,
      // Told only once settled: an open shot must not place an agent for its shooter.
      distanceM: decision.outcome === 'VALIDE' ? decision.distanceM : null,
      warnings,
    };
  });

  app.post(
    '/aim',
    {
      schema: {
        body: objectSchema(['token', 'rssi'], {
          token: { type: 'string', pattern: '^[0-9a-f]{32}$' },
          rssi: { type: 'number', minimum: -130, maximum: 20 },
          txPower: { type: ['number', 'null'], minimum: -130, maximum: 20 },
        }),
      },
    },
    async (request) => {
      const auth = authOf(request);
      const now = ctx.now();
      const shooter = currentPersona(ctx.db, auth.user.id);
      const device = deviceById(ctx.db, auth.installationId);
      const patrol = device && device.user_id === auth.user.id ? patrolState(device) : null;
      if (patrol && warmingUp(patrol, now)) throw new HttpError(403, warmUpRefusal(patrol, now));
      const last = shooter ? lastAimAt(ctx.db, shooter.id) : null;
      if (last !== null && now - last < AIM_SPACING_MS) throw new HttpError(429, TOO_MANY_AIMS);
      const owner = tokenOwner(ctx, request.body.token, now);
      // An unknown, stale or own token, or one of an agent still warming up, is a scan's noise.
      if (
        shooter &&
        owner &&
        owner.personaId !== shooter.id &&
        !warmsUp(ctx, owner.personaId, now)
      ) {
        recordAim(
          ctx.db,
          {
            shooterPersonaId: shooter.id,
            targetPersonaId: owner.personaId,
            rssi: request.body.rssi,
            txPower: request.body.txPower ?? null,
          },
          now,
          AIM_FELT_MS,
        );
      }
      return { ok: true };
    },
  );
};
