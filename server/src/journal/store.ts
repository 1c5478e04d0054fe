import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Faction } from '../game/records.js';

/** What happened, in the organiser's words; compared exactly by the console's filters. */
export const JOURNAL_KINDS = [
  'TIR',
  'IDENTIFICATION',
  'CODE_CIBLE',
  'REPONSE',
  'ARBITRAGE',
  'SCAN_CACHE',
  'SCAN_BALISE',
  'SCAN_PLANQUE',
  'SCAN_GUICHET',
  'SCAN_CARTE',
  'ANCRAGE',
  'ACHAT',
  'OFFRE',
  'APPEL',
  'FIN_APPEL',
  'NOTIFICATION',
  'MANCHE',
  'ORGANISATION',
] as const;
export type JournalKind = (typeof JOURNAL_KINDS)[number];

/** A shot's outcome, as the journal words it. */
export const OUTCOME_WORDS: Record<string, string> = {
  VALIDE: 'validé',
  EN_ATTENTE: 'en attente de la cible',
  A_IDENTIFIER: 'cible à identifier',
  EN_ATTENTE_CIBLES: 'en attente des agents à portée',
  ARBITRAGE: 'envoyé à l’arbitrage',
  CONTESTE: 'contesté, envoyé à l’arbitrage',
};

export function outcomeWords(outcome: string | null): string {
  return outcome === null ? '' : (OUTCOME_WORDS[outcome] ?? outcome);
}

export interface JournalEvent {
  kind: JournalKind;
  /** Persona id of the agent who acted, or who was reached. */
  agent?: number | null;
  /** Persona id of the agent it was done to. */
  target?: number | null;
  /** The account reached, when no persona is at hand: its current persona is written. */
  user?: number | null;
  /** One French line, shown as is. */
  text: string;
  data?: Record<string, unknown>;
}

export interface JournalAgent {
  codename: string;
  matricule: string;
  faction: Faction;
}

export interface JournalEntry {
  id: number;
  round: number;
  at: string;
  kind: JournalKind;
  agent: JournalAgent | null;
  target: JournalAgent | null;
  text: string;
  data: Record<string, unknown>;
}

export interface Round {
  id: number;
  startedAt: number;
  lengthMs: number | null;
  endedAt: number | null;
}

/** Entries kept per round: past it, the oldest of the round go. */
export const DEFAULT_JOURNAL_MAX_PER_ROUND = 5000;
/** Rounds whose journal is kept; an older round's journal goes with it. */
export const ROUNDS_KEPT = 20;

interface RoundRow {
  id: number;
  started_at: number;
  length_ms: number | null;
  ended_at: number | null;
}

interface EntryRow {
  id: number;
  round_id: number;
  at: number;
  kind: JournalKind;
  codename: string | null;
  matricule: string | null;
  faction: Faction | null;
  target_codename: string | null;
  target_matricule: string | null;
  target_faction: Faction | null;
  text: string;
  data: string;
}

function roundOf(row: RoundRow): Round {
  return {
    id: row.id,
    startedAt: row.started_at,
    lengthMs: row.length_ms,
    endedAt: row.ended_at,
  };
}

/** The round being played; opened when there is none yet. */
export function currentRound(db: Db, now: number): Round {
  const row = sql(db, 'SELECT * FROM rounds WHERE id = (SELECT MAX(id) FROM rounds)').get() as
    RoundRow | undefined;
  if (row) return roundOf(row);
  const id = Number(sql(db, 'INSERT INTO rounds (started_at) VALUES (?)').run(now).lastInsertRowid);
  return { id, startedAt: now, lengthMs: null, endedAt: null };
}

/** Opens the next round; the journals of rounds beyond `ROUNDS_KEPT` go. */
export function openRound(db: Db, now: number, lengthMs: number | null): Round {
  const id = Number(
    sql(db, 'INSERT INTO rounds (started_at, length_ms) VALUES (?, ?)').run(now, lengthMs)
      .lastInsertRowid,
  );
  sql(db, 'DELETE FROM rounds WHERE id <= ?').run(id - ROUNDS_KEPT);
  return { id, startedAt: now, lengthMs, endedAt: null };
}

export function endRound(db: Db, roundId: number, now: number): void {
  sql(db, 'UPDATE rounds SET ended_at = ? WHERE id = ? AND ended_at IS NULL').run(now, roundId);
}

function agentRow(db: Db, personaId: number | null | undefined): JournalAgent | null {
  if (personaId === null || personaId === undefined) return null;
  return (
    (sql(db, 'SELECT codename, matricule, faction FROM personas WHERE id = ?').get(personaId) as
      JournalAgent | undefined) ?? null
  );
}

function agentOfUser(db: Db, userId: number): (JournalAgent & { id: number }) | null {
  return (
    (sql(
      db,
      `SELECT id, codename, matricule, faction FROM personas
       WHERE user_id = ? AND retired_at IS NULL ORDER BY id DESC LIMIT 1`,
    ).get(userId) as (JournalAgent & { id: number }) | undefined) ?? null
  );
}

export interface Journal {
  /** Writes one entry in the current round; inside the caller's transaction when there is one. */
  record(event: JournalEvent): void;
}

export function createJournal(deps: { db: Db; now: () => number; maxPerRound?: number }): Journal {
  const max = deps.maxPerRound ?? DEFAULT_JOURNAL_MAX_PER_ROUND;
  // The first round starts with the server that first opens the database.
  currentRound(deps.db, deps.now());
  return {
    record(event) {
      const { db } = deps;
      const now = deps.now();
      const round = currentRound(db, now);
      const agent =
        event.agent === undefined && event.user !== undefined && event.user !== null
          ? agentOfUser(db, event.user)
          : agentRow(db, event.agent);
      const target = agentRow(db, event.target);
      sql(
        db,
        `INSERT INTO journal (round_id, at, kind, persona_id, codename, matricule, faction,
           target_persona_id, target_codename, target_matricule, target_faction, text, data)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        round.id,
        now,
        event.kind,
        event.agent ?? (agent && 'id' in agent ? agent.id : null),
        agent?.codename ?? null,
        agent?.matricule ?? null,
        agent?.faction ?? null,
        event.target ?? null,
        target?.codename ?? null,
        target?.matricule ?? null,
        target?.faction ?? null,
        event.text,
        JSON.stringify(event.data ?? {}),
      );
      sql(
        db,
        `DELETE FROM journal WHERE round_id = ? AND id <= (
           SELECT id FROM journal WHERE round_id = ? ORDER BY id DESC LIMIT 1 OFFSET ?)`,
      ).run(round.id, round.id, max);
    },
  };
}

function entryOf(row: EntryRow): JournalEntry {
  const agent = (codename: string | null, matricule: string | null, faction: Faction | null) =>
    codename !== null && matricule !== null && faction !== null
      ? { codename, matricule, faction }
      : null;
  return {
    id: row.id,
    round: row.round_id,
    at: new Date(row.at).toISOString(),
    kind: row.kind,
    agent: agent(row.codename, row.matricule, row.faction),
    target: agent(row.target_codename, row.target_matricule, row.target_faction),
    text: row.text,
    data: JSON.parse(row.data) as Record<string, unknown>,
  };
}

/** A round's entries after `afterId`, newest first. */
export function journalOf(db: Db, roundId: number, afterId = 0, limit = 1000): JournalEntry[] {
  return (
    sql(db, 'SELECT * FROM journal WHERE round_id = ? AND id > ? ORDER BY id DESC LIMIT ?').all(
      roundId,
      afterId,
      limit,
    ) as EntryRow[]
  ).map(entryOf);
}

export function roundById(db: Db, id: number): Round | undefined {
  const row = sql(db, 'SELECT * FROM rounds WHERE id = ?').get(id) as RoundRow | undefined;
  return row ? roundOf(row) : undefined;
}

export function roundsOf(db: Db): Round[] {
  return (sql(db, 'SELECT * FROM rounds ORDER BY id DESC').all() as RoundRow[]).map(roundOf);
}
