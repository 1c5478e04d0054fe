/*
 * Settles a shot that waits for its target to be known: by the target's matricule, by the target's
 * personal code on the shooter's phone, or by the answers of the agents it was declared against.
 * Each way checks that the shot is open, settles it in a transaction, then reports to the agents
 * and writes the journal. Settlement itself is done by settleHit and settleContested. Two more
 * routes give the shooter the state of a shot and the asked agents its photo. Two throttles,
 * shared by all requests to these routes, limit wrong matricules and wrong codes.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { authOf } from '../auth/bearer.js';
import { FailureThrottle } from '../auth/throttle.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { objectSchema } from '../http/schemas.js';
import { currentPersona } from '../personas/store.js';
import type { Context } from '../context.js';
import { parisDate } from '../game/time.js';
import { outcomeWords } from '../journal/index.js';

import { validationCodeMatches } from './personalCode.js';
import { reportHit, reportSettled, shooterReport, type SettledFacts } from './reports.js';
import { settleContested, settleHit, type Settled } from './settle.js';
import {
  answerOf,
  askedPersonaIds,
  candidateDistance,
  candidateIds,
  insertAnswer,
  openShotsOfShooterAgainst,
  personaById,
  personaByMatricule,
  settlementOf,
  shotByPendingId,
  shotsAwaiting,
  type PendingShotRow,
} from './store.js';

export const SHOT_NOT_FOUND = 'Tir introuvable.';
export const SHOT_CLOSED = 'Tir introuvable ou déjà réglé.';
export const DEADLINE_PASSED = 'Délai écoulé : identité non relevée, cliché annulé.';
export const NOT_IN_RANGE = 'Cet agent n’était pas à portée de ce tir : vérifiez le matricule.';
export const WRONG_CODE = 'Matricule ou code personnel incorrect.';
export const NO_SHOT_AGAINST = 'Aucun tir en attente contre cet agent.';
export const TOO_MANY_CODES = 'Trop de codes erronés : réessayez dans 15 minutes.';
export const TOO_MANY_REFS = 'Trop de matricules erronés : relevé clos, cliché annulé.';
export const NO_PERSONA = 'Réservé aux agents enrôlés.';

/**
 * Wrong personal codes allowed per shooter and target and per shot before a pause;
 * only a shot that waits for that target can be tried, so nobody else can lock a code.
 */
export const CODE_LIMITS = { max: 5, windowMs: 15 * 60_000 };
/** Matricules a shooter may try on one shot: enough for typos, too few to go through a faction. */
export const IDENTIFY_LIMITS = { max: 5, windowMs: 15 * 60_000 };
export const NOTE_MAX = 500;

const PHOTO_NAME = /^tir-[0-9a-f]{32}\.jpg$/;
/**
 * Lowercase hexadecimal only. The two GET routes take the id from the path without a schema and
 * repeat this test by hand.
 */
const PENDING_ID = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[0-9a-f]+$' } as const;
const REF = { type: 'string', minLength: 1, maxLength: 40 } as const;

/** "le 02/06 à 12:00, à ≈ 4 m", in the game's time zone. */
export function stampOf(shot: PendingShotRow, distanceM: number | null): string {
  const words = `le ${parisDate.day(shot.shot_at)} à ${parisDate.time(shot.shot_at)}`;
  return distanceM === null ? words : `${words}, à ≈ ${distanceM} m`;
}

/**
 * Gives back the shot only while it can still be settled. A VALIDE shot reads as not found, a
 * settled one as closed. No deadline counts as passed, and so does a deadline equal to now: the
 * last usable moment is one millisecond before it.
 */
function openOrThrow(shot: PendingShotRow | undefined, now: number): PendingShotRow {
  if (!shot || shot.outcome === 'VALIDE') throw new HttpError(404, SHOT_NOT_FOUND);
  if (shot.settled) throw new HttpError(409, SHOT_CLOSED);
  if (shot.deadline === null || shot.deadline <= now) throw new HttpError(409, DEADLINE_PASSED);
  return shot;
}

function factsOf(settled: Settled): SettledFacts {
  return {
    outcome: settled.outcome,
    kind: settled.kind,
    eliminated: settled.eliminated,
    hits: settled.counted,
  };
}

/**
 * True for the agent the shot already names and for any of its recorded candidates, so a shot with
 * no named target can still be matched.
 */
function inRangeOf(ctx: Context, shot: PendingShotRow, personaId: number): boolean {
  return shot.target_persona_id === personaId || candidateIds(ctx.db, shot.id).includes(personaId);
}

/** Identification, validation by code, the target's answers and the shooter's photo. */
export const confirmRoutes: Routes = async (app) => {
  const ctx = app.kst;
  const codeThrottle = new FailureThrottle(CODE_LIMITS);
  const refThrottle = new FailureThrottle(IDENTIFY_LIMITS);

  app.post(
    '/identify',
    { schema: { body: objectSchema(['pendingId', 'ref'], { pendingId: PENDING_ID, ref: REF }) } },
    async (request) => {
      const now = ctx.now();
      const me = request.agent({ noPersona: NO_PERSONA }).persona;
      const found = shotByPendingId(ctx.db, request.body.pendingId);
      // Someone else's shot is turned into undefined, so it gets the same 404 as an id that does
      // not exist.
      const shot = openOrThrow(
        found && found.shooter_persona_id === me.id ? found : undefined,
        now,
      );
      // Counted per shot, so typos on one shot do not block the shooter's next one.
      const key = `tir:${shot.id}`;
      if (refThrottle.waitMs(key, now) > 0) throw new HttpError(429, TOO_MANY_REFS);
      const target = personaByMatricule(ctx.db, request.body.ref.trim());
      // An unknown matricule and a real agent out of range cost one try each and read the same, so
      // the reply does not tell which matricules exist.
      if (!target || !inRangeOf(ctx, shot, target.id)) {
        refThrottle.fail(key, now);
        // The last try allowed closes the panel at once rather than one try later.
        if (refThrottle.waitMs(key, now) > 0) throw new HttpError(429, TOO_MANY_REFS);
        throw new HttpError(409, NOT_IN_RANGE);
      }
      // No await stands between openOrThrow and this point, so no other request in this process
      // can settle the shot in between. The answer is null because the target has said nothing.
      const settled = ctx.db.transaction(() =>
        settleHit(ctx.db, shot, target.id, null, 'RELEVE', now),
      )();
      // Reported after the transaction has ended, so the target is not told of a hit that was then
      // rolled back.
      reportHit(ctx, target, me, factsOf(settled));
      ctx.journal.record({
        kind: 'IDENTIFICATION',
        agent: me.id,
        target: target.id,
        text: `Cible identifiée par matricule : ${outcomeWords(settled.outcome)}`,
        data: {
          pendingId: shot.pending_id,
          outcome: settled.outcome,
          kind: shot.kind,
          hit: settled.hit,
        },
      });
      // A target of the shooter's own faction does not stop the settlement; it sets fratricide and
      // adds the warning.
      return {
        ok: true,
        outcome: settled.outcome,
        kind: shot.kind,
        hit: settled.hit,
        fratricide: target.faction === me.faction,
        target: { codename: target.codename, matricule: target.matricule },
        bleVerified: false,
        distanceM: candidateDistance(ctx.db, shot.id, target.id),
        warnings:
          target.faction === me.faction
            ? ['Tir fratricide : la cible appartient à votre faction.']
            : [],
      };
    },
  );

  app.post(
    '/code-cible',
    {
      schema: {
        body: objectSchema(['pendingId', 'ref', 'code', 'answer'], {
          pendingId: { anyOf: [PENDING_ID, { type: 'null' }] },
          ref: REF,
          code: { type: 'string', minLength: 1, maxLength: 12 },
          answer: { enum: ['FACE', 'PROFIL'] },
        }),
      },
    },
    async (request) => {
      const now = ctx.now();
      const me = request.agent({ noPersona: NO_PERSONA }).persona;
      const body = request.body;
      // The waiting shot first: without one there is nothing to try, and nothing to count.
      const target = personaByMatricule(ctx.db, body.ref.trim());
      // Stays undefined for an unknown matricule, a closed shot or an agent out of range, and the
      // code check below still runs.
      let shot: PendingShotRow | undefined;
      if (target && body.pendingId !== null) {
        const found = shotByPendingId(ctx.db, body.pendingId);
        // The same conditions as openOrThrow, but as a yes or no: throwing its messages here would
        // tell the shooter which part was wrong.
        const open =
          found !== undefined &&
          found.shooter_persona_id === me.id &&
          found.outcome !== 'VALIDE' &&
          !found.settled &&
          found.deadline !== null &&
          found.deadline > now;
        shot = open && inRangeOf(ctx, found, target.id) ? found : undefined;
      } else if (target) {
        // Without a pendingId, the first open shot listed against this target is taken; an empty
        // list gives undefined.
        shot = openShotsOfShooterAgainst(ctx.db, me.id, target.id, now)[0];
      }
      // The pair key follows the shooter from shot to shot, so five wrong codes against one target
      // also hold back a fresh shot at the same target. The shot key limits tries on that shot
      // whichever candidate is named. With no shot there are no keys, and nothing is counted.
      const keys = shot && target ? [`paire:${me.id}:${target.id}`, `tir:${shot.id}`] : [];
      if (keys.some((k) => codeThrottle.waitMs(k, now) > 0)) {
        throw new HttpError(429, TOO_MANY_CODES);
      }
      // Counted before the slow check, so that tries sent together count too.
      for (const k of keys) codeThrottle.fail(k, now);
      // Every refusal costs one check and reads the same: a right code is never told
      // from a wrong one, nor a waiting shot from none.
      const matches = await validationCodeMatches(
        ctx.db,
        shot ? (target?.user_id ?? null) : null,
        body.code,
        ctx.passwordCost,
      );
      if (!matches || !shot || !target) throw new HttpError(403, WRONG_CODE);
      // Uses the same now the tries were counted with, not the later at. It runs before the second
      // look at the shot, so a right code is not held against the shooter even if the shot ended
      // during the check.
      for (const k of keys) codeThrottle.forgive(k, now);
      // From here the later time is used, for the deadline as well as for the settlement; with the
      // old now, a shot that ran out during the check would still pass.
      const at = ctx.now();
      // The check took time: the shot may have been settled or run out meanwhile.
      const still = shotByPendingId(ctx.db, shot.pending_id);
      // Ended meanwhile, the shot is refused in the same words as a wrong code.
      if (!still || still.settled || still.deadline === null || still.deadline <= at) {
        throw new HttpError(403, WRONG_CODE);
      }
      const settled = ctx.db.transaction(() =>
        settleHit(ctx.db, shot, target.id, body.answer, 'CODE', at),
      )();
      reportHit(ctx, target, me, factsOf(settled));
      ctx.journal.record({
        kind: 'CODE_CIBLE',
        agent: me.id,
        target: target.id,
        text: `Code personnel de la cible, réponse ${body.answer} : ${outcomeWords(settled.outcome)}`,
        data: {
          pendingId: shot.pending_id,
          outcome: settled.outcome,
          kind: settled.kind,
          answer: body.answer,
          eliminated: settled.eliminated,
        },
      });
      return {
        ok: true,
        outcome: settled.outcome,
        kind: settled.kind,
        eliminated: settled.eliminated,
        target: { codename: target.codename, matricule: target.matricule },
      };
    },
  );

  app.get('/reponse', async (request) => {
    const now = ctx.now();
    const me = request.agent({ noPersona: NO_PERSONA }).persona;
    const shots = shotsAwaiting(ctx.db, me.id, now).map((shot) => {
      // Compared with null and not by truth, since 0 is a real latitude and longitude. Both are
      // needed, or the reply carries only mapUrl: null.
      const placed = shot.lat !== null && shot.lng !== null;
      // This agent's own distance as a candidate comes first; the shot's general distance stands
      // in when there is none.
      const distanceM = candidateDistance(ctx.db, shot.id, me.id) ?? shot.distance_m;
      return {
        id: shot.pending_id,
        photoUrl: `/api/combat/photo/${shot.pending_id}`,
        kind: shot.kind,
        stamp: stampOf(shot, distanceM),
        // For the phone to write the time in its own zone.
        shotAt: new Date(shot.shot_at).toISOString(),
        distanceM,
        deadline: shot.deadline === null ? null : new Date(shot.deadline).toISOString(),
        ...(placed
          ? {
              mapUrl: `geo:${shot.lat},${shot.lng}?q=${shot.lat},${shot.lng}`,
              lat: shot.lat,
              lng: shot.lng,
              accuracyM: shot.accuracy_m,
            }
          : { mapUrl: null }),
      };
    });
    return { ok: true, shots };
  });

  app.post(
    '/reponse',
    {
      schema: {
        body: objectSchema(['captureId', 'answer'], {
          captureId: PENDING_ID,
          answer: { enum: ['FACE', 'PROFIL', 'NON'] },
          note: { type: 'string', maxLength: NOTE_MAX },
        }),
      },
    },
    async (request) => {
      const now = ctx.now();
      const me = request.agent({ noPersona: NO_PERSONA }).persona;
      const { captureId, answer } = request.body;
      // A missing note and one of spaces only both become an empty string.
      const note = (request.body.note ?? '').trim();
      const shot = shotByPendingId(ctx.db, captureId);
      // An unknown shot has nobody asked, so the test below gives it the same 404 as a shot that
      // does not concern this agent.
      const asked = shot ? askedPersonaIds(ctx.db, shot) : [];
      if (!shot || !asked.includes(me.id)) throw new HttpError(404, SHOT_NOT_FOUND);
      // A repeated answer (a reply lost on the way) keeps the first one.
      if (answerOf(ctx.db, shot.id, me.id) !== null) return { ok: true };
      // Once settled or past its time, an answer is kept for the record but decides nothing,
      // so that a layer showing it can always be answered and cleared.
      const counts = !shot.settled && shot.deadline !== null && shot.deadline > now;
      // Gives the settlement for a hit, 'CONTESTE' once everyone asked has said no, and null when
      // the answer decides nothing yet or comes too late.
      const settled = ctx.db.transaction((): Settled | 'CONTESTE' | null => {
        // The insert must come before the check of all answers below, which reads this agent's own
        // NON back from the table.
        insertAnswer(ctx.db, {
          shotId: shot.id,
          personaId: me.id,
          answer,
          note,
          at: now,
          counted: counts,
        });
        if (!counts) return null;
        // The first FACE or PROFIL settles the shot at once, without waiting for the other agents
        // asked.
        if (answer !== 'NON') return settleHit(ctx.db, shot, me.id, answer, 'REPONSE', now);
        // With agents 7 and 9 asked, a NON from 7 leaves 9 without an answer, so the shot stays
        // open; a NON from 9 then makes it contested. If 9 stays silent, it is not contested here.
        if (asked.every((id) => answerOf(ctx.db, shot.id, id) === 'NON')) {
          settleContested(ctx.db, shot, now);
          return 'CONTESTE';
        }
        return null;
      })();
      const outcome = settled === null || settled === 'CONTESTE' ? settled : settled.outcome;
      ctx.journal.record({
        kind: 'REPONSE',
        agent: me.id,
        target: shot.shooter_persona_id,
        text: `Réponse ${answer}${note ? ` (« ${note} »)` : ''}${outcome ? ` : ${outcomeWords(outcome)}` : counts ? '' : ' : hors délai, sans effet'}`,
        data: { pendingId: shot.pending_id, answer, note, counted: counts, outcome },
      });
      // The answer first, then what it told the shooter and the target.
      const shooter = personaById(ctx.db, shot.shooter_persona_id);
      // Nothing is sent for an answer that settled nothing, nor when the shooter's persona can no
      // longer be found.
      if (settled && shooter) {
        const facts: SettledFacts =
          settled === 'CONTESTE'
            ? { outcome: 'CONTESTE', kind: shot.kind, eliminated: false, hits: null }
            : factsOf(settled);
        // A contested shot hit nobody, so only the shooter hears of it, with null in place of a
        // target.
        if (settled !== 'CONTESTE') reportHit(ctx, me, shooter, facts);
        reportSettled(ctx, shooter, settled === 'CONTESTE' ? null : me, facts);
      }
      return { ok: true };
    },
  );

  // A shot's state for its shooter: the phone asks when a RAPPORT says a waiting shot moved.
  app.get<{ Params: { id: string } }>('/tir/:id', async (request) => {
    const now = ctx.now();
    const me = request.agent({ noPersona: NO_PERSONA }).persona;
    // A malformed id does not reach the database and ends in the same 404 as an unknown one or
    // another shooter's shot.
    const shot = /^[0-9a-f]{1,64}$/.test(request.params.id)
      ? shotByPendingId(ctx.db, request.params.id)
      : undefined;
    if (!shot || shot.shooter_persona_id !== me.id) throw new HttpError(404, SHOT_NOT_FOUND);
    const settlement = shot.settled ? settlementOf(ctx.db, shot.id) : undefined;
    if (!settlement) {
      // Only a shot with no settlement gets here. A missing deadline, or one equal to now, reads
      // as EXPIRE; a VALIDE shot does not expire and reads as EN_COURS.
      const over = shot.outcome !== 'VALIDE' && (shot.deadline === null || shot.deadline <= now);
      return { ok: true, state: over ? 'EXPIRE' : 'EN_COURS' };
    }
    // Null both for a settlement without a target, and for a target whose persona is gone; the
    // report is then worded without a codename.
    const target =
      settlement.target_persona_id === null
        ? null
        : (personaById(ctx.db, settlement.target_persona_id) ?? null);
    // Rebuilt from the stored row in the shape factsOf gives at settlement time, for
    // shooterReport. Hits need both numbers: taken without required gives null, not half a count.
    const facts: SettledFacts = {
      outcome: settlement.outcome,
      kind: settlement.kind,
      eliminated: settlement.eliminated === 1,
      hits:
        settlement.hits_taken === null || settlement.hits_required === null
          ? null
          : { taken: settlement.hits_taken, required: settlement.hits_required },
    };
    return {
      ok: true,
      state: 'REGLE',
      outcome: settlement.outcome,
      kind: settlement.kind,
      eliminated: facts.eliminated,
      hit: facts.hits,
      target: target ? { codename: target.codename, matricule: target.matricule } : null,
      fratricide: target !== null && target.faction === me.faction,
      message: shooterReport(target?.codename ?? null, facts),
    };
  });

  app.get<{ Params: { id: string } }>('/photo/:id', async (request, reply) => {
    // Taken through currentPersona and not request.agent, so a user without a persona falls into
    // the same 404 below instead of getting a message of its own.
    const me = currentPersona(ctx.db, authOf(request).user.id);
    const shot = /^[0-9a-f]{1,64}$/.test(request.params.id)
      ? shotByPendingId(ctx.db, request.params.id)
      : undefined;
    // Only an agent the shot was declared against sees it; anyone else learns nothing.
    const allowed =
      shot !== undefined && me !== undefined && askedPersonaIds(ctx.db, shot).includes(me.id);
    // The stored name is tested before it is joined to the folder, so a row with any other form of
    // name reads no file.
    if (!shot || !allowed || !PHOTO_NAME.test(shot.photo_file)) {
      throw new HttpError(404, 'Photo introuvable.');
    }
    let bytes: Buffer;
    try {
      bytes = await readFile(join(ctx.photoDir, shot.photo_file));
    } catch {
      throw new HttpError(404, 'Photo introuvable.');
    }
    // no-store asks the client to keep no copy, so each view comes back through the check above.
    return reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'private, no-store')
      .send(bytes);
  });
};
