/*
 * Places a call to an agent found by e-mail, and lists an agent's calls with their outcome.
 * Placing one settles the voice first, from a stored name or a file, then writes the voice, the
 * call and the journal entry in one transaction, and finally sends the push. Whatever can be
 * refused about the voice is refused before the first write.
 */
import crypto from 'node:crypto';

import { agentByEmail } from '../scenario/agents.js';
import type { Routes } from '../http/area.js';
import { HttpError } from '../http/errors.js';
import { emailSchema, objectSchema } from '../http/schemas.js';
import { callRecord } from './routes.js';
import {
  addCall,
  addVoice,
  callsOfUser,
  expireCalls,
  voiceIdByName,
  type CallRow,
} from './store.js';
import { readVoiceFile, VOICE_FILE_PATTERN } from './voiceFile.js';

export { UNKNOWN_AGENT } from '../scenario/agents.js';
export const UNKNOWN_VOICE = 'Voix inconnue.';
export const ONE_VOICE = 'Donnez une voix enregistrée ou un fichier de voix, pas les deux.';

export const DEFAULT_RING_SEC = 30;
export const MAX_RING_SEC = 600;

/**
 * Adds to the phone's record what a test wants to check. The voice is reduced to a yes or no, and
 * times not reached yet stay null instead of becoming a 1970 date.
 */
function scenarioCall(call: CallRow) {
  const time = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());
  return {
    ...callRecord(call),
    script: call.script,
    voice: call.voice_id !== null,
    answeredAt: time(call.answered_at),
    endedAt: time(call.ended_at),
  };
}

/** Placing calls for tests and demonstrations; registered in the scenario area. */
export const callScenarioRoutes: Routes = async (app) => {
  const ctx = app.kst;

  app.post(
    '/call',
    {
      schema: {
        body: objectSchema(['email', 'caller'], {
          email: emailSchema,
          caller: { type: 'string', minLength: 1, maxLength: 60 },
          ringSec: { type: 'number', minimum: 1, maximum: MAX_RING_SEC },
          script: { type: 'string', maxLength: 2000 },
          voice: { type: 'string', pattern: '^[a-z0-9-]{1,32}$' },
          voiceFile: { type: 'string', pattern: VOICE_FILE_PATTERN },
        }),
      },
    },
    async (request) => {
      const b = request.body;
      const user = agentByEmail(ctx.db, b.email);
      if (b.voice !== undefined && b.voiceFile !== undefined) throw new HttpError(400, ONE_VOICE);
      let named: number | null = null;
      if (b.voice !== undefined) {
        // A missing name comes back undefined and is turned into null, which is refused here. Past
        // this block, null can only mean that no stored voice was asked for.
        named = voiceIdByName(ctx.db, b.voice) ?? null;
        if (named === null) throw new HttpError(404, UNKNOWN_VOICE);
      }
      // Read before anything is written: a refused file leaves no call behind.
      const file =
        b.voiceFile === undefined ? null : await readVoiceFile(ctx.voicesDir, b.voiceFile);
      const now = ctx.now();
      // A UUID has 36 characters, hexadecimal digits and hyphens, so it passes the callIdSchema
      // that the phone's routes apply.
      const id = crypto.randomUUID();
      // ringSec may be fractional, so the product is rounded to whole milliseconds: 2.0004 s gives
      // 2000, and the default of 30 s gives 30000.
      const ringUntil = now + Math.round((b.ringSec ?? DEFAULT_RING_SEC) * 1000);
      ctx.db.transaction(() => {
        // The voice goes in first because the call row needs its id. A file is stored without a
        // name, so the same file used twice makes two rows.
        const voiceId = file ? addVoice(ctx.db, file, now) : named;
        addCall(
          ctx.db,
          { id, userId: user.id, caller: b.caller, script: b.script ?? '', voiceId, ringUntil },
          now,
        );
        ctx.journal.record({
          kind: 'APPEL',
          user: user.id,
          text: `Appel de « ${b.caller} », sonne ${b.ringSec ?? DEFAULT_RING_SEC} s`,
          data: { callId: id, caller: b.caller },
        });
      })();
      // Sent after the commit, so a phone that reacts at once finds the call already stored.
      const deliveries = ctx.push.sendToUser(user.id, {
        title: 'APPEL ENTRANT',
        body: `${b.caller} · décrochez dans l’application`,
        data: { type: 'APPEL', callId: id },
        channelId: 'appels-sonnerie',
      });
      return {
        ok: true,
        callId: id,
        ringUntil: new Date(ringUntil).toISOString(),
        sent: deliveries.length,
        delivered: deliveries.filter((d) => d.delivered).length,
      };
    },
  );

  app.get(
    '/calls',
    { schema: { querystring: objectSchema(['email'], { email: emailSchema }) } },
    async (request) => {
      const user = agentByEmail(ctx.db, request.query.email);
      // Without this, a call that rang out unseen would still be listed as SONNE with no end time.
      expireCalls(ctx.db, ctx.now(), ctx.journal);
      return { ok: true, calls: callsOfUser(ctx.db, user.id).map(scenarioCall) };
    },
  );
};
