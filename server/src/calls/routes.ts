/*
 * Lets a logged-in agent see the ringing call, answer it, refuse it or hang up, and fetch its
 * voice. Overdue calls are expired before a call is looked up, so one whose ring time has passed
 * is no longer offered as ringing. An action first reads the call by id and agent, then changes
 * its status through moveCall, which fails when the status is not the expected one. The voice is
 * served only in status EN_LIGNE, so the phone has to answer first.
 */
import { authOf } from '../auth/bearer.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { objectSchema } from '../http/schemas.js';
import { callOf, expireCalls, moveCall, ringingCallOf, voiceWav, type CallRow } from './store.js';

export const UNKNOWN_CALL = 'Appel introuvable.';
export const CALL_MISSED = 'Appel manqué.';
export const CALL_NOT_RINGING = 'Cet appel ne sonne plus.';
export const CALL_NOT_LIVE = 'Cet appel n’est plus en ligne.';
export const NO_VOICE = 'Aucune voix pour cet appel.';

export const CALL_ACTIONS = ['decrocher', 'raccrocher', 'refuser'] as const;

export const callIdSchema = {
  type: 'string',
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
} as const;

/** The call record the phone reads. */
export function callRecord(call: CallRow) {
  return {
    id: call.id,
    status: call.status,
    caller: call.caller,
    ringUntil: new Date(call.ring_until).toISOString(),
  };
}

/** The logged-in agent's calls; registered in a bearer area under "/api/mobile". */
export const callRoutes: Routes = async (app) => {
  const ctx = app.kst;

  // Another agent's call gives the same 404 as an id that does not exist.
  const ownCall = (id: string, userId: number): CallRow => {
    expireCalls(ctx.db, ctx.now(), ctx.journal);
    const call = callOf(ctx.db, id, userId);
    if (!call) throw new HttpError(404, UNKNOWN_CALL);
    return call;
  };

  app.get('/appel', async (request) => {
    const { user } = authOf(request);
    expireCalls(ctx.db, ctx.now(), ctx.journal);
    const call = ringingCallOf(ctx.db, user.id);
    return { ok: true, call: call ? callRecord(call) : null };
  });

  app.post(
    '/appel',
    {
      schema: {
        body: objectSchema(['id', 'action'], { id: callIdSchema, action: { enum: CALL_ACTIONS } }),
      },
    },
    async (request) => {
      const { user } = authOf(request);
      const { id, action } = request.body;
      const now = ctx.now();
      const answered = ctx.db.transaction(() => {
        // moveCall matches on the call id alone, so this check of the owner must come before it.
        const call = ownCall(id, user.id);
        switch (action) {
          case 'decrocher':
            // Tested before moveCall, which would also fail for a missed call but could only give
            // the vaguer CALL_NOT_RINGING.
            if (call.status === 'MANQUE') throw new HttpError(409, CALL_MISSED);
            if (!moveCall(ctx.db, id, 'SONNE', 'EN_LIGNE', now))
              throw new HttpError(409, CALL_NOT_RINGING);
            // The row was read before the move, which leaves script and voice_id unchanged. The
            // audio flag tells the phone whether a voice is attached to fetch.
            return { ok: true, audio: call.voice_id !== null, script: call.script };
          case 'refuser':
            if (!moveCall(ctx.db, id, 'SONNE', 'REFUSE', now))
              throw new HttpError(409, CALL_NOT_RINGING);
            return { ok: true };
          case 'raccrocher':
            if (!moveCall(ctx.db, id, 'EN_LIGNE', 'TERMINE', now))
              throw new HttpError(409, CALL_NOT_LIVE);
            return { ok: true };
        }
      })();
      // Reached only when the transaction returned: a refused action throws above and leaves no
      // such entry.
      ctx.journal.record({
        kind: 'FIN_APPEL',
        user: user.id,
        text: {
          decrocher: 'Appel décroché',
          refuser: 'Appel refusé',
          raccrocher: 'Appel raccroché',
        }[action],
        data: { callId: id, action },
      });
      return answered;
    },
  );

  // Only a call on the line can be heard: the message is not there to be fetched again.
  app.get(
    '/appel/voix',
    { schema: { querystring: objectSchema(['id'], { id: callIdSchema }) } },
    async (request, reply) => {
      const { user } = authOf(request);
      const call = ownCall(request.query.id, user.id);
      if (call.status !== 'EN_LIGNE') throw new HttpError(409, CALL_NOT_LIVE);
      // A call without a voice skips the query and ends in the same 404 as a voice row that is
      // gone.
      const wav = call.voice_id === null ? undefined : voiceWav(ctx.db, call.voice_id);
      if (!wav) throw new HttpError(404, NO_VOICE);
      return reply
        .header('content-type', 'audio/wav')
        .header('cache-control', 'no-store')
        .send(wav);
    },
  );
};
