/*
 * Holds the French wording of a call and builds its ring notification. Nothing here reads a clock
 * or keeps state: times come in as arguments. The controller picks an end text when a call ends,
 * and `detailLine` returns it unchanged in the `end` phase.
 */
import type { LocalNotification } from '../platform';
import { mmss } from '../ui';

import { CALL_CHANNEL, CALL_SOUND } from '../shell';
import type { CallRecord } from './records';

export type CallPhase = 'ring' | 'talk' | 'end';

export const MISSED = 'APPEL MANQUÉ';
export const REFUSED = 'APPEL REFUSÉ';
export const HUNG_UP = 'FIN D’APPEL';
export const CALLER_HUNG_UP = 'L’INTERLOCUTEUR A RACCROCHÉ';
export const LOST = 'APPEL PERDU';
export const TALK_HINT = 'Écoutez. Personne ne répétera ce message.';

export const STAGE_LINES: Record<CallPhase, string> = {
  ring: 'APPEL ENTRANT',
  talk: 'EN LIGNE',
  end: 'LIGNE COUPÉE',
};

/** Whole seconds left before the ringing stops, rounded up, never below 0. */
export function ringSecondsLeft(ringUntilMs: number, nowMs: number): number {
  // With 1200 ms left this gives 2; it reaches 0 exactly when `ringUntilMs <= nowMs`, the
  // controller's test for a missed call.
  return Math.max(0, Math.ceil((ringUntilMs - nowMs) / 1000));
}

export interface DetailInputs {
  phase: CallPhase;
  ringUntilMs: number;
  nowMs: number;
  talkStartedAt: number;
  endText: string;
}

export function detailLine(d: DetailInputs): string {
  switch (d.phase) {
    case 'ring':
      return `voix inconnue · ${ringSecondsLeft(d.ringUntilMs, d.nowMs)} s`;
    case 'talk':
      return mmss(d.nowMs - d.talkStartedAt);
    case 'end':
      return d.endText;
  }
}

/** The end line of a failed answer: its message in capitals, or "APPEL PERDU". */
export function failureText(error: unknown): string {
  // Null, which the controller passes for an undecodable answer, falls through to `LOST`.
  const message = error instanceof Error ? error.message : '';
  return message ? message.toUpperCase() : LOST;
}

/** The ringing notification the layer posts for a call. */
export function ringNotification(call: CallRecord): LocalNotification {
  // `notificationCallId` reads `data` back, so `silence` can dismiss this ring only while `type`
  // and `callId` keep this shape.
  return {
    title: 'APPEL ENTRANT',
    body: `${call.caller} · décrochez dans l’application`,
    data: { type: 'APPEL', callId: call.id },
    channelId: CALL_CHANNEL,
    sound: CALL_SOUND,
    fullScreen: true,
  };
}
