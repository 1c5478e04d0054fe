/*
 * Runs the queries behind the agent pages and returns plain typed rows, leaving labels and
 * escaping to the page code. Most functions take a persona id or a faction, while calls and
 * messages go by user id. SQL aliases rename columns to match the interfaces, because the casts
 * check nothing at run time: an alias and its field must change together. Each list stops at
 * REPORT_LIMIT rows.
 */
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Faction } from '../game/records.js';

/** What the site pages read of the other domains: read-only, bounded, by index. */

export const REPORT_LIMIT = 50;
/** A position older than this is not "known" any more. */
export const KNOWN_POSITION_MS = 10 * 60_000;

export interface SectorReport {
  id: number;
  name: string;
  kind: 'SECTEUR' | 'GUICHET';
  status: 'FONDATION' | 'ACTIF';
  /**
   * How many beacons the sector needs; the pages show it against those placed, as in "2/3".
   */
  required: number;
  beacons: { label: string; lat: number; lng: number }[];
}

export function sectorsOfFaction(db: Db, faction: Faction): SectorReport[] {
  // Sorting by status puts ACTIF before FONDATION, simply by alphabet.
  const sectors = sql(
    db,
    `SELECT id, name, kind, status, required FROM sectors WHERE faction = ?
     ORDER BY status, name LIMIT ?`,
  ).all(faction, REPORT_LIMIT) as Omit<SectorReport, 'beacons'>[];
  // One statement run again for each sector, so this report costs one query plus one per sector.
  const beaconsOf = sql(
    db,
    `SELECT label, lat, lng FROM pois WHERE sector_id = ? AND kind = 'BALISE' ORDER BY id`,
  );
  return sectors.map((s) => ({
    ...s,
    beacons: beaconsOf.all(s.id) as SectorReport['beacons'],
  }));
}

export interface KnownPosition {
  codename: string;
  matricule: string;
  lat: number;
  lng: number;
  accuracyM: number | null;
  at: number;
}

/** The faction's agents whose device sent a position lately, each once (their latest). */
export function knownPositions(db: Db, faction: Faction, now: number): KnownPosition[] {
  // The coordinates follow the latest position because SQLite takes bare columns from the row that
  // holds a lone MAX(). Adding a second aggregate could break that pairing. The age test is
  // strict: a position exactly ten minutes old is already left out.
  return sql(
    db,
    `SELECT p.codename, p.matricule, d.lat, d.lng, d.accuracy_m AS accuracyM, MAX(d.position_at) AS at
     FROM devices d JOIN personas p ON p.user_id = d.user_id AND p.retired_at IS NULL
     WHERE d.position_at > ? AND d.lat IS NOT NULL AND d.lng IS NOT NULL AND p.faction = ?
     GROUP BY p.id ORDER BY p.codename LIMIT ?`,
  ).all(now - KNOWN_POSITION_MS, faction, REPORT_LIMIT) as KnownPosition[];
}

export function hideoutsOfFaction(
  db: Db,
  faction: Faction,
): { label: string; lat: number; lng: number }[] {
  return sql(
    db,
    `SELECT label, lat, lng FROM pois WHERE kind = 'PLANQUE' AND faction = ? ORDER BY id LIMIT ?`,
  ).all(faction, REPORT_LIMIT) as { label: string; lat: number; lng: number }[];
}

export interface ShotReport {
  kind: string;
  outcome: string;
  /** How a settled shot was settled: the target's answer, their code, or the shooter's reading. */
  via: 'REPONSE' | 'CODE' | 'RELEVE' | null;
  at: number;
  distanceM: number | null;
  /**
   * Codename and matricule joined by a dot, or null when no persona is linked to the shot;
   * otherFaction is then null too.
   */
  other: string | null;
  otherFaction: Faction | null;
  /**
   * A number straight from the database, which the page tests for being non-zero.
   */
  fratricide: number;
}

/** Shots the agent fired, the other being their target: the settled one when a settlement named them. */
export function shotsFired(db: Db, personaId: number): ShotReport[] {
  // Settlement values win over the shot's own: a shot recorded as EN_ATTENTE and settled as VALIDE
  // comes out as VALIDE. The joins are LEFT so that unsettled shots and shots without a target
  // still appear, with nulls.
  return sql(
    db,
    `SELECT COALESCE(st.kind, s.kind) AS kind, COALESCE(st.outcome, s.outcome) AS outcome,
       st.via, s.created_at AS at, s.distance_m AS distanceM, s.fratricide,
       t.codename || ' · ' || t.matricule AS other, t.faction AS otherFaction
     FROM shots s LEFT JOIN shot_settlements st ON st.shot_id = s.id
     LEFT JOIN personas t ON t.id = COALESCE(st.target_persona_id, s.target_persona_id)
     WHERE s.shooter_persona_id = ? ORDER BY s.created_at DESC LIMIT ?`,
  ).all(personaId, REPORT_LIMIT) as ShotReport[];
}

/** Shots that named the agent as their target, the other being the shooter. */
export function shotsTaken(db: Db, personaId: number): ShotReport[] {
  // The two halves cannot overlap: the first takes shots without a settlement that name the agent,
  // the second takes settlements that name them. A shot first aimed at one agent but settled on
  // another is thus listed for the second only. Column names come from the first SELECT, and the
  // order and limit apply to both halves together.
  return sql(
    db,
    `SELECT s.kind, s.outcome, NULL AS via, s.created_at AS at, s.distance_m AS distanceM,
       s.fratricide, t.codename || ' · ' || t.matricule AS other, t.faction AS otherFaction
     FROM shots s LEFT JOIN shot_settlements st ON st.shot_id = s.id
     JOIN personas t ON t.id = s.shooter_persona_id
     WHERE s.target_persona_id = ? AND st.shot_id IS NULL
     UNION ALL
     SELECT st.kind, st.outcome, st.via, s.created_at, s.distance_m, s.fratricide,
       t.codename || ' · ' || t.matricule, t.faction
     FROM shot_settlements st JOIN shots s ON s.id = st.shot_id
     JOIN personas t ON t.id = s.shooter_persona_id
     WHERE st.target_persona_id = ?
     ORDER BY at DESC LIMIT ?`,
  ).all(personaId, personaId, REPORT_LIMIT) as ShotReport[];
}

export interface CallReport {
  caller: string;
  status: string;
  at: number;
  script: string;
}

export function callsOf(db: Db, userId: number): CallReport[] {
  return sql(
    db,
    `SELECT caller, status, created_at AS at, script FROM calls WHERE user_id = ?
     ORDER BY created_at DESC LIMIT ?`,
  ).all(userId, REPORT_LIMIT) as CallReport[];
}

export interface MessageReport {
  title: string | null;
  body: string | null;
  type: string | null;
  at: number;
}

/** Pushes sent to the agent's devices as they are now. */
export function messagesOf(db: Db, userId: number): MessageReport[] {
  const rows = sql(
    db,
    `SELECT o.title, o.body, o.data, o.created_at AS at FROM push_outbox o
     WHERE o.push_token IN (SELECT push_token FROM devices WHERE user_id = ? AND push_token IS NOT NULL)
     ORDER BY o.created_at DESC LIMIT ?`,
  ).all(userId, REPORT_LIMIT) as {
    title: string | null;
    body: string | null;
    data: string;
    at: number;
  }[];
  // Replaces the raw JSON in `data` with its `type` alone. Bad JSON costs a message its type, not
  // its place in the list.
  return rows.map(({ data, ...row }) => {
    let type: string | null = null;
    try {
      // The text "null" parses without error, but reading `type` from it throws, and the same
      // catch handles that.
      const parsed = JSON.parse(data) as { type?: unknown };
      type = typeof parsed.type === 'string' ? parsed.type : null;
    } catch {
      type = null; // a row written by hand: shown without its type
    }
    return { ...row, type };
  });
}

export interface PurchaseReport {
  label: string;
  amount: number;
  status: string;
  at: number;
}

export function purchasesReport(db: Db, personaId: number, faction: Faction): PurchaseReport[] {
  // The faction test sits in the ON clause: in WHERE it would drop purchases whose item is no
  // longer listed for the faction, instead of showing them by key. The id settles the order of
  // purchases made at the same instant.
  return sql(
    db,
    `SELECT COALESCE(i.label, p.item_key) AS label, p.amount, p.status, p.created_at AS at
     FROM comptoir_purchases p LEFT JOIN comptoir_items i ON i.key = p.item_key AND i.faction = ?
     WHERE p.persona_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ?`,
  ).all(faction, personaId, REPORT_LIMIT) as PurchaseReport[];
}

export function walletReport(db: Db, personaId: number): { balance: number; debt: number } | null {
  // No wallet row gives null, which callers show differently from a zero balance.
  return (
    (sql(db, 'SELECT balance, debt FROM comptoir_wallets WHERE persona_id = ?').get(personaId) as
      { balance: number; debt: number } | undefined) ?? null
  );
}

export function cellReport(db: Db, personaId: number): { name: string; leads: boolean } | null {
  // Finds the cell the persona leads or belongs to, so a leader needs no row in cell_members. The
  // comparison in the SELECT comes back as 1 or 0, hence the conversion below.
  const row = sql(
    db,
    `SELECT c.name, c.regisseur_persona_id = ? AS leads FROM cells c
     WHERE c.regisseur_persona_id = ? OR c.id = (SELECT cell_id FROM cell_members WHERE persona_id = ?)
     LIMIT 1`,
  ).get(personaId, personaId, personaId) as { name: string; leads: number } | undefined;
  return row ? { name: row.name, leads: row.leads === 1 } : null;
}

export interface OfferReport {
  agent: string;
  amount: number;
  status: string;
  mine: boolean;
}

export function offersReport(db: Db, personaId: number): OfferReport[] {
  // Lists offers in which the persona is the buyer, the recruited agent or the seller. `mine` is
  // true for the buyer alone, so the other two see the offer as received. The first bound id feeds
  // the `mine` column and the next three the WHERE clause.
  return (
    sql(
      db,
      `SELECT a.codename || ' · ' || a.matricule AS agent, o.amount, o.status,
         o.buyer_persona_id = ? AS mine
       FROM recruit_offers o JOIN personas a ON a.id = o.agent_persona_id
       WHERE o.buyer_persona_id = ? OR o.agent_persona_id = ? OR o.seller_persona_id = ?
       ORDER BY o.created_at DESC LIMIT ?`,
    ).all(personaId, personaId, personaId, personaId, REPORT_LIMIT) as (Omit<
      OfferReport,
      'mine'
    > & {
      mine: number;
    })[]
  ).map((o) => ({ ...o, mine: o.mine === 1 }));
}

export interface ContractReport {
  title: string;
  faction: Faction | null;
  opened: string | null;
}

/** Contracts the faction may open (its own and the open-to-all), with the counter that opened them. */
export function contractsFor(db: Db, faction: Faction): ContractReport[] {
  // The LEFT JOIN keeps contracts that no counter has opened yet, with a null `opened`.
  return sql(
    db,
    `SELECT c.title, c.faction, s.name AS opened FROM contracts c
     LEFT JOIN sectors s ON s.id = c.opened_sector_id
     WHERE c.faction IS NULL OR c.faction = ? ORDER BY c.id DESC LIMIT ?`,
  ).all(faction, REPORT_LIMIT) as ContractReport[];
}

export interface CacheReport {
  label: string;
  outcome: string;
  at: number;
}

export function cachesVisited(db: Db, personaId: number): CacheReport[] {
  // The inner join means a visit is listed only while its cache row exists, since the label comes
  // from there.
  return sql(
    db,
    `SELECT c.label, v.outcome, v.at FROM cache_visits v JOIN caches c ON c.id = v.cache_id
     WHERE v.persona_id = ? ORDER BY v.at DESC LIMIT ?`,
  ).all(personaId, REPORT_LIMIT) as CacheReport[];
}
