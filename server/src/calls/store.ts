/*
 * Keeps calls and their voices in the database and guards how a call's status changes. A call
 * starts as SONNE; from there expireCalls turns it into MANQUE once its ring time is over, or
 * moveCall takes it to the status the caller asks for. Both updates name the status they start
 * from, so a call that has already moved on is left alone. The read functions do not expire
 * anything themselves, so callers run expireCalls first.
 */
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Journal } from '../journal/index.js';

export const RINGING = 'SONNE';
/**
 * Must agree with the CHECK on calls.status in the migrations: a status added only here would be
 * rejected by the database on write.
 */
export const CALL_STATUSES = ['SONNE', 'EN_LIGNE', 'REFUSE', 'TERMINE', 'MANQUE'] as const;
export type CallStatus = (typeof CALL_STATUSES)[number];

/**
 * Mirrors the columns of the calls table by name, since rows from SELECT * are cast to it
 * unchecked. Times are epoch milliseconds.
 */
export interface CallRow {
  id: string;
  user_id: number;
  caller: string;
  script: string;
  voice_id: number | null;
  status: CallStatus;
  ring_until: number;
  created_at: number;
  answered_at: number | null;
  ended_at: number | null;
}

export interface NewCall {
  id: string;
  userId: number;
  caller: string;
  script: string;
  voiceId: number | null;
  ringUntil: number;
}

/**
 * Calls that rang out are missed: the server's view agrees with the phone's. Asked lazily,
 * so the journal hears of a missed call when someone next looks.
 */
export function expireCalls(db: Db, now: number, journal?: Journal): void {
  // The update and the list of missed calls are one statement, so a call is returned only by the
  // run that changed it and is not journaled twice. The end is the ring limit, not the moment of
  // looking: with ring_until 30000 and now 95000, ended_at is 30000.
  const missed = sql(
    db,
    `UPDATE calls SET status = 'MANQUE', ended_at = ring_until
     WHERE status = 'SONNE' AND ring_until <= ? RETURNING id, user_id, caller`,
  ).all(now) as { id: string; user_id: number; caller: string }[];
  for (const call of missed) {
    // Without a journal the calls still expire, and a later run will not return them again.
    journal?.record({
      kind: 'FIN_APPEL',
      user: call.user_id,
      text: `Appel de « ${call.caller} » manqué`,
      data: { callId: call.id, status: 'MANQUE' },
    });
  }
}

export function addCall(db: Db, call: NewCall, now: number): void {
  sql(
    db,
    `INSERT INTO calls (id, user_id, caller, script, voice_id, status, ring_until, created_at)
     VALUES (?, ?, ?, ?, ?, 'SONNE', ?, ?)`,
  ).run(call.id, call.userId, call.caller, call.script, call.voiceId, call.ringUntil, now);
}

/** The agent's oldest call still ringing (expire first). */
export function ringingCallOf(db: Db, userId: number): CallRow | undefined {
  // rowid settles the order of calls created in the same millisecond.
  return sql(
    db,
    `SELECT * FROM calls WHERE user_id = ? AND status = 'SONNE'
     ORDER BY created_at, rowid LIMIT 1`,
  ).get(userId) as CallRow | undefined;
}

/** A call of this agent only: another agent's id reads as unknown. */
export function callOf(db: Db, id: string, userId: number): CallRow | undefined {
  return sql(db, 'SELECT * FROM calls WHERE id = ? AND user_id = ?').get(id, userId) as
    CallRow | undefined;
}

export function callsOfUser(db: Db, userId: number): CallRow[] {
  return sql(db, 'SELECT * FROM calls WHERE user_id = ? ORDER BY created_at, rowid').all(
    userId,
  ) as CallRow[];
}

/** Moves a call on from `from` only; false when it was no longer there. */
export function moveCall(
  db: Db,
  id: string,
  from: CallStatus,
  to: CallStatus,
  now: number,
): boolean {
  // Answering sets answered_at and leaves ended_at null; other moves set ended_at, and COALESCE
  // keeps the earlier answer time. Answered at 1000 and hung up at 5000, a call holds 1000 and
  // 5000; refused at 1000, it holds null and 1000.
  const answered = to === 'EN_LIGNE' ? now : null;
  const ended = to === 'EN_LIGNE' ? null : now;
  return (
    sql(
      db,
      `UPDATE calls SET status = ?, answered_at = COALESCE(?, answered_at), ended_at = ?
       WHERE id = ? AND status = ?`,
    ).run(to, answered, ended, id, from).changes === 1
  );
}

export function voiceWav(db: Db, voiceId: number): Buffer | undefined {
  const row = sql(db, 'SELECT wav FROM call_voices WHERE id = ?').get(voiceId) as
    { wav: Buffer } | undefined;
  return row?.wav;
}

export function voiceIdByName(db: Db, name: string): number | undefined {
  const row = sql(db, 'SELECT id FROM call_voices WHERE name = ?').get(name) as
    { id: number } | undefined;
  return row?.id;
}

/** A voice kept for one call; gives its id. */
export function addVoice(db: Db, wav: Buffer, now: number, name: string | null = null): number {
  // id is an INTEGER PRIMARY KEY, which in SQLite is the rowid itself, so the last inserted rowid
  // is the voice's id.
  return Number(
    sql(db, 'INSERT INTO call_voices (name, wav, created_at) VALUES (?, ?, ?)').run(name, wav, now)
      .lastInsertRowid,
  );
}

/**
 * Relies on name being UNIQUE: when the name exists the insert is skipped and the stored sound
 * stays, even if the new bytes differ.
 */
export function addNamedVoiceIfMissing(db: Db, name: string, wav: Buffer, now: number): void {
  sql(db, 'INSERT OR IGNORE INTO call_voices (name, wav, created_at) VALUES (?, ?, ?)').run(
    name,
    wav,
    now,
  );
}
