import { decodeNotificationPayload, filled, isObject, text, timeMs } from '../api';

/** The call a `currentCall` answer names. */
export interface CallRecord {
  id: string;
  /** "SONNE" while it rings; a call in any other status is not taken. */
  status: string;
  caller: string;
  ringUntil: string;
  /** `ringUntil` in milliseconds since the epoch. */
  ringUntilMs: number;
}

/** The answer to "decrocher". */
export interface CallAnswer {
  /** A recorded voice can be downloaded with `callVoice`. */
  audio: boolean;
  /** Spoken when no recording plays; "" when absent. */
  script: string;
}

export const RINGING = 'SONNE';

/**
 * The pending call of a `currentCall` answer, or null when there is none. A
 * call without an identifier or a readable `ringUntil` cannot ring or end:
 * it counts as none.
 */
export function decodeCurrentCall(value: unknown): CallRecord | null {
  if (!isObject(value) || !isObject(value.call)) return null;
  const { id, status, caller, ringUntil } = value.call;
  const callId = filled(id);
  if (callId === null || typeof ringUntil !== 'string') return null;
  const ringUntilMs = timeMs(ringUntil);
  if (ringUntilMs === null) return null;
  return {
    id: callId,
    status: text(status),
    caller: text(caller),
    ringUntil,
    ringUntilMs,
  };
}

/** Null when the body was not a record: the answer cannot go on. */
export function decodeCallAnswer(value: unknown): CallAnswer | null {
  if (!isObject(value)) return null;
  return {
    audio: value.audio === true,
    script: text(value.script),
  };
}

/**
 * The call id of a call notification ("" when it carries none), or null for
 * a notification of another type.
 */
export function notificationCallId(
  data: Record<string, unknown> | null | undefined,
): string | null {
  const payload = decodeNotificationPayload(data);
  return payload.type === 'APPEL' ? payload.callId : null;
}
