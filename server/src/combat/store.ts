/*
 * Holds the SQL of combat: shots and their candidates, the answers of those asked, the settlement,
 * and the persona and device counters a shot changes. The row in shots is not updated here once
 * inserted; a shot is closed by the presence of a row in shot_settlements, and answers sit in a
 * table of their own. The queries for open shots therefore combine the shot's first outcome, its
 * deadline and the absence of a settlement. A settlement has to be inserted before its hits can be
 * noted, because the second step only updates that row. No function opens a transaction, so
 * grouping several writes is up to the caller.
 */
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { PersonaRow } from '../personas/store.js';

import type { Candidate, ShotKind, ShotOutcome } from './decide.js';

/**
 * The property names double as the @ parameters of the INSERT in insertShot, so renaming one means
 * changing the SQL too.
 */
export interface NewShot {
  pendingId: string;
  shooterPersonaId: number;
  targetPersonaId: number | null;
  kind: ShotKind;
  outcome: ShotOutcome;
  shotAt: number;
  createdAt: number;
  /**
   * Time in milliseconds after which the shot can no longer be answered or settled through the
   * open-shot queries; a null deadline keeps it out of them altogether.
   */
  deadline: number | null;
  lat: number | null;
  lng: number | null;
  accuracyM: number | null;
  distanceM: number | null;
  bleVerified: boolean;
  fratricide: boolean;
  telemetry: string;
  photoFile: string;
}

/**
 * The row as SQLite gives it: column names in snake case, and flags as 0 or 1 instead of booleans.
 */
export interface ShotRow {
  id: number;
  pending_id: string;
  shooter_persona_id: number;
  target_persona_id: number | null;
  kind: ShotKind;
  outcome: ShotOutcome;
  shot_at: number;
  created_at: number;
  deadline: number | null;
  distance_m: number | null;
  ble_verified: number;
  fratricide: number;
  photo_file: string;
}

/** The shot and its candidates; run inside the caller's transaction. */
export function insertShot(db: Db, shot: NewShot, candidates: readonly Candidate[]): number {
  // The two flags are listed after the spread so that their 0 or 1 replaces the booleans of the
  // shot.
  const { lastInsertRowid } = sql(
    db,
    `INSERT INTO shots (pending_id, shooter_persona_id, target_persona_id, kind, outcome, shot_at,
       created_at, deadline, lat, lng, accuracy_m, distance_m, ble_verified, fratricide, telemetry,
       photo_file)
     VALUES (@pendingId, @shooterPersonaId, @targetPersonaId, @kind, @outcome, @shotAt, @createdAt,
       @deadline, @lat, @lng, @accuracyM, @distanceM, @bleVerified, @fratricide, @telemetry,
       @photoFile)`,
  ).run({ ...shot, bleVerified: shot.bleVerified ? 1 : 0, fratricide: shot.fratricide ? 1 : 0 });
  // The candidates refer to the shot by this id, so the shot has to go in first.
  const id = Number(lastInsertRowid);
  const add = sql(
    db,
    'INSERT INTO shot_candidates (shot_id, persona_id, ble_heard, distance_m) VALUES (?, ?, ?, ?)',
  );
  // The insertion order matters: candidateIds gives the candidates back by rowid. An empty list
  // simply leaves the shot without candidates.
  for (const c of candidates) add.run(id, c.personaId, c.bleHeard ? 1 : 0, c.distanceM);
  return id;
}

export function shotsOfShooter(db: Db, personaId: number): ShotRow[] {
  return sql(db, 'SELECT * FROM shots WHERE shooter_persona_id = ? ORDER BY id').all(
    personaId,
  ) as ShotRow[];
}

/** One more hit on the persona; gives the persona's hits afterwards. */
export function addHit(
  db: Db,
  personaId: number,
  neutralises: boolean,
): { taken: number; required: number } {
  // A wound counts, but only a neutralising shot can bring the last hit.
  sql(
    db,
    neutralises
      ? 'UPDATE personas SET hits_taken = MIN(hits_taken + 1, hits_required) WHERE id = ?'
      : 'UPDATE personas SET hits_taken = MAX(hits_taken, MIN(hits_taken + 1, hits_required - 1)) WHERE id = ?',
  ).run(personaId);
  // Read back after the update, so the caller sees the capped value. With 3 hits required, a wound
  // takes 1 to 2 but leaves 2 at 2, while a neutralising shot takes 2 to 3. The outer MAX keeps a
  // wound from lowering a persona already at 3.
  const row = sql(db, 'SELECT hits_taken, hits_required FROM personas WHERE id = ?').get(
    personaId,
  ) as { hits_taken: number; hits_required: number };
  return { taken: row.hits_taken, required: row.hits_required };
}

export function setPersonaStatus(db: Db, personaId: number, status: string): void {
  sql(db, 'UPDATE personas SET status = ? WHERE id = ?').run(status, personaId);
}

/** Uses one telephoto shot of the device when it has one; gives what is left. */
export function consumeTelephoto(db: Db, installationId: string, now: number): number | null {
  // The check and the decrement are one statement, so the counter cannot drop below zero.
  const changed = sql(
    db,
    `UPDATE devices SET telephoto_shots = telephoto_shots - 1, updated_at = ?
       WHERE installation_id = ? AND telephoto_shots > 0`,
  ).run(now, installationId).changes;
  // Null means that nothing was used, because the device is unknown or has none left; 0 means that
  // the last one has just been spent.
  if (changed === 0) return null;
  const row = sql(db, 'SELECT telephoto_shots FROM devices WHERE installation_id = ?').get(
    installationId,
  ) as { telephoto_shots: number };
  return row.telephoto_shots;
}

/**
 * An undefined field means no change. For sanctuaryUntil, null is a real value that clears the
 * column.
 */
export interface PersonaPatch {
  hitsTaken?: number;
  hitsRequired?: number;
  status?: string;
  sanctuaryUntil?: number | null;
  rank?: string;
  echelon?: number;
  jammerReady?: boolean;
}

/** The scenario's persona edits; each absent field keeps its value. */
export function patchPersona(db: Db, personaId: number, patch: PersonaPatch): void {
  // A field missing from this list is silently ignored: the type rejects a wrong name but does not
  // demand that every field of PersonaPatch appears.
  const columns: [keyof PersonaPatch, string][] = [
    ['hitsTaken', 'hits_taken'],
    ['hitsRequired', 'hits_required'],
    ['status', 'status'],
    ['sanctuaryUntil', 'sanctuary_until'],
    ['rank', 'rank'],
    ['echelon', 'echelon'],
    ['jammerReady', 'jammer_ready'],
  ];
  for (const [field, column] of columns) {
    const value = patch[field];
    // Tests for undefined alone, because 0, false and null are all values to be written.
    if (value === undefined) continue;
    // Column names come from the fixed list above, never from the request.
    sql(db, `UPDATE personas SET ${column} = ? WHERE id = ?`).run(
      typeof value === 'boolean' ? (value ? 1 : 0) : value,
      personaId,
    );
  }
}

/** Current personas of other accounts and their devices, the most recently placed first. */
export function devicesOfOtherPersonas(
  db: Db,
  userId: number,
): { personaId: number; installationId: string }[] {
  // A persona appears once per device of its account, and not at all without one. The IS NULL term
  // sorts as 0 or 1, which puts devices without a position last.
  return sql(
    db,
    `SELECT p.id AS personaId, d.installation_id AS installationId FROM personas p
       JOIN devices d ON d.user_id = p.user_id
      WHERE p.retired_at IS NULL AND p.user_id != ?
      ORDER BY d.position_at IS NULL, d.position_at DESC`,
  ).all(userId) as { personaId: number; installationId: string }[];
}

/**
 * Finds retired personas too, unlike personaByMatricule.
 */
export function personaById(db: Db, id: number): PersonaRow | undefined {
  return sql(db, 'SELECT * FROM personas WHERE id = ?').get(id) as PersonaRow | undefined;
}

/* ---------- pending shots ---------- */

export interface PendingShotRow extends ShotRow {
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  /** Set once the shot is settled. */
  settled: number;
}

/**
 * Any query using this must alias shots as s. The settled column is computed at read time, 0 or 1,
 * and is not stored on the shot.
 */
const PENDING_COLUMNS = `s.*, EXISTS (SELECT 1 FROM shot_settlements z WHERE z.shot_id = s.id) AS settled`;

/**
 * Gives the shot whether or not it is settled or past its deadline; the caller has to look at
 * settled and deadline.
 */
export function shotByPendingId(db: Db, pendingId: string): PendingShotRow | undefined {
  return sql(db, `SELECT ${PENDING_COLUMNS} FROM shots s WHERE s.pending_id = ?`).get(pendingId) as
    PendingShotRow | undefined;
}

/** The agents asked to answer a shot on their own phones: its named target, or every candidate. */
export function askedPersonaIds(db: Db, shot: ShotRow): number[] {
  // With a named target, only that persona is asked, even if other candidates were recorded.
  if (shot.outcome === 'EN_ATTENTE') {
    return shot.target_persona_id === null ? [] : [shot.target_persona_id];
  }
  if (shot.outcome !== 'EN_ATTENTE_CIBLES') return [];
  return candidateIds(db, shot.id);
}

export function candidateIds(db: Db, shotId: number): number[] {
  return (
    sql(db, 'SELECT persona_id FROM shot_candidates WHERE shot_id = ? ORDER BY rowid').all(
      shotId,
    ) as { persona_id: number }[]
  ).map((r) => r.persona_id);
}

/**
 * Null covers both a persona who is not a candidate and a candidate whose distance is unknown.
 */
export function candidateDistance(db: Db, shotId: number, personaId: number): number | null {
  const row = sql(
    db,
    'SELECT distance_m FROM shot_candidates WHERE shot_id = ? AND persona_id = ?',
  ).get(shotId, personaId) as { distance_m: number | null } | undefined;
  return row?.distance_m ?? null;
}

/** Shots of a shooter that may still be settled against the persona, the latest first. */
export function openShotsOfShooterAgainst(
  db: Db,
  shooterPersonaId: number,
  personaId: number,
  now: number,
): PendingShotRow[] {
  // The persona may be the named target or just a candidate, which is why its id is bound twice. A
  // shot whose deadline equals now is already closed.
  return sql(
    db,
    `SELECT ${PENDING_COLUMNS} FROM shots s
      WHERE s.shooter_persona_id = ? AND s.outcome != 'VALIDE'
        AND s.deadline IS NOT NULL AND s.deadline > ?
        AND NOT EXISTS (SELECT 1 FROM shot_settlements z WHERE z.shot_id = s.id)
        AND (s.target_persona_id = ?
          OR EXISTS (SELECT 1 FROM shot_candidates c WHERE c.shot_id = s.id AND c.persona_id = ?))
      ORDER BY s.created_at DESC, s.id DESC`,
  ).all(shooterPersonaId, now, personaId, personaId) as PendingShotRow[];
}

/**
 * Shots the persona is asked to answer, still open and not answered by them, oldest first.
 * Polled by every phone: both halves go through an index (named target, or candidate).
 */
export function shotsAwaiting(db: Db, personaId: number, now: number): PendingShotRow[] {
  // The two halves select different outcomes, so a shot comes from only one of them. The
  // placeholders are positional: persona and now for each half, then the persona again for the
  // answer check.
  return sql(
    db,
    `SELECT ${PENDING_COLUMNS} FROM shots s
      WHERE s.id IN (
          SELECT t.id FROM shots t
           WHERE t.target_persona_id = ? AND t.outcome = 'EN_ATTENTE' AND t.deadline > ?
          UNION ALL
          SELECT c.shot_id FROM shot_candidates c JOIN shots t ON t.id = c.shot_id
           WHERE c.persona_id = ? AND t.outcome = 'EN_ATTENTE_CIBLES' AND t.deadline > ?)
        AND NOT EXISTS (SELECT 1 FROM shot_settlements z WHERE z.shot_id = s.id)
        AND NOT EXISTS (SELECT 1 FROM shot_answers a WHERE a.shot_id = s.id AND a.persona_id = ?)
      ORDER BY s.created_at, s.id`,
  ).all(personaId, now, personaId, now, personaId) as PendingShotRow[];
}

/**
 * Only VALIDE makes settleHit count a hit; ARBITRAGE and CONTESTE close the shot and leave the
 * persona's counters alone.
 */
export type SettledOutcome = 'VALIDE' | 'ARBITRAGE' | 'CONTESTE';
export type SettledBy = 'RELEVE' | 'CODE' | 'REPONSE';

/**
 * Inserting this row is what closes the shot for the open-shot queries. The hit columns are not
 * filled here but by noteSettledHits, and only when a hit was counted.
 */
export function insertSettlement(
  db: Db,
  s: {
    shotId: number;
    targetPersonaId: number | null;
    outcome: SettledOutcome;
    kind: ShotKind;
    via: SettledBy;
    at: number;
  },
): void {
  sql(
    db,
    `INSERT INTO shot_settlements (shot_id, target_persona_id, outcome, kind, via, settled_at)
     VALUES (@shotId, @targetPersonaId, @outcome, @kind, @via, @at)`,
  ).run(s);
}

/** The target's hits once the settled hit was counted. */
export function noteSettledHits(
  db: Db,
  shotId: number,
  hits: { taken: number; required: number },
  eliminated: boolean,
): void {
  // Matches an existing settlement by shot; without one, the update changes nothing and raises no
  // error.
  sql(
    db,
    'UPDATE shot_settlements SET hits_taken = ?, hits_required = ?, eliminated = ? WHERE shot_id = ?',
  ).run(hits.taken, hits.required, eliminated ? 1 : 0, shotId);
}

export interface SettlementRow {
  shot_id: number;
  target_persona_id: number | null;
  outcome: SettledOutcome;
  kind: ShotKind;
  via: SettledBy;
  settled_at: number;
  /**
   * Both hit columns stay null for a settlement that counted no hit, such as one sent to
   * arbitration.
   */
  hits_taken: number | null;
  hits_required: number | null;
  eliminated: number;
}

export function settlementOf(db: Db, shotId: number): SettlementRow | undefined {
  return sql(db, 'SELECT * FROM shot_settlements WHERE shot_id = ?').get(shotId) as
    SettlementRow | undefined;
}

/**
 * NON never reaches settleHit, whose answer parameter admits only FACE, PROFIL or null.
 */
export type ShotAnswer = 'FACE' | 'PROFIL' | 'NON';

/**
 * Null means that the persona has not answered, which differs from the answer NON.
 */
export function answerOf(db: Db, shotId: number, personaId: number): ShotAnswer | null {
  const row = sql(db, 'SELECT answer FROM shot_answers WHERE shot_id = ? AND persona_id = ?').get(
    shotId,
    personaId,
  ) as { answer: ShotAnswer } | undefined;
  return row?.answer ?? null;
}

/**
 * Recording an answer takes the shot off this persona's shotsAwaiting list but does not settle it;
 * other candidates are still asked until a settlement exists.
 */
export function insertAnswer(
  db: Db,
  a: {
    shotId: number;
    personaId: number;
    answer: ShotAnswer;
    note: string;
    at: number;
    counted: boolean;
  },
): void {
  sql(
    db,
    `INSERT INTO shot_answers (shot_id, persona_id, answer, note, answered_at, counted)
     VALUES (@shotId, @personaId, @answer, @note, @at, @counted)`,
  ).run({ ...a, counted: a.counted ? 1 : 0 });
}

/**
 * Retired personas are left out, and NOCASE ignores case for ASCII letters only.
 */
export function personaByMatricule(db: Db, matricule: string): PersonaRow | undefined {
  return sql(
    db,
    'SELECT * FROM personas WHERE matricule = ? COLLATE NOCASE AND retired_at IS NULL',
  ).get(matricule) as PersonaRow | undefined;
}

/**
 * Counts shots of every outcome, settled or not; one created exactly at since is not included.
 */
export function shotsOfShooterSince(db: Db, shooterPersonaId: number, since: number): number {
  const row = sql(
    db,
    'SELECT COUNT(*) AS n FROM shots WHERE shooter_persona_id = ? AND created_at > ?',
  ).get(shooterPersonaId, since) as { n: number };
  return row.n;
}
