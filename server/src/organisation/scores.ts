/*
 * Computes the score afresh at each call from the game's tables, storing nothing. One query
 * gathers the current personas with their balance, caches, beacons and sectors, and another
 * gathers the hits that counted; the two are joined in memory into a line for each agent. Faction
 * lines add up their agents' lines, except for sectors and beacons, which are counted by who holds
 * them now. Agents and factions go through the same points formula, but a faction's points need
 * not equal the sum of its agents' points.
 */
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import { FACTIONS, type Faction } from '../game/records.js';

/** Points of each line of the score; written on the console's page too. */
export const SCORE_POINTS = {
  sector: 10,
  beacon: 2,
  neutralisationMade: 5,
  neutralisationSuffered: -3,
  cache: 3,
  /** One point per this many Oboles held. */
  obolesPerPoint: 100,
} as const;

/**
 * hitsGiven and hitsTaken are there for display and earn nothing; points is derived from the other
 * counts.
 */
export interface ScoreLine {
  sectors: number;
  beacons: number;
  neutralisationsMade: number;
  neutralisationsSuffered: number;
  hitsGiven: number;
  hitsTaken: number;
  caches: number;
  oboles: number;
  points: number;
}

export interface AgentScore extends ScoreLine {
  codename: string;
  matricule: string;
  faction: Faction;
}

export interface Scores {
  factions: (ScoreLine & { faction: Faction })[];
  agents: AgentScore[];
}

/**
 * One sector, 2 beacons, 3 neutralisations made, 1 suffered, 4 caches and 250 oboles give 10 + 4 +
 * 15 - 3 + 12 + 2 = 40. The total can be negative, since nothing holds it at zero.
 */
function pointsOf(line: Omit<ScoreLine, 'points'>): number {
  const p = SCORE_POINTS;
  return (
    line.sectors * p.sector +
    line.beacons * p.beacon +
    line.neutralisationsMade * p.neutralisationMade +
    line.neutralisationsSuffered * p.neutralisationSuffered +
    line.caches * p.cache +
    Math.floor(line.oboles / p.obolesPerPoint)
  );
}

interface Applied {
  shooter: number;
  target: number;
  kind: 'NEUTRALISATION' | 'BLESSURE';
}

/**
 * The hits that counted, however they were settled: at once, by the target or the
 * shooter's identification, or by the organiser.
 */
function appliedHits(db: Db): Applied[] {
  // A hit can be settled in three places: on the shot itself, in a later settlement or in an
  // arbitration. The target is read from the row that settled it, and rows without a target are
  // dropped. UNION ALL matters: a plain UNION would merge two hits by the same shooter on the same
  // target into one.
  return sql(
    db,
    `SELECT s.shooter_persona_id AS shooter, s.target_persona_id AS target, s.kind
       FROM shots s WHERE s.outcome = 'VALIDE' AND s.target_persona_id IS NOT NULL
     UNION ALL
     SELECT s.shooter_persona_id, z.target_persona_id, z.kind
       FROM shots s JOIN shot_settlements z ON z.shot_id = s.id
       WHERE z.outcome = 'VALIDE' AND z.target_persona_id IS NOT NULL
     UNION ALL
     SELECT s.shooter_persona_id, a.target_persona_id, a.kind
       FROM shots s JOIN shot_arbitrations a ON a.shot_id = s.id
       WHERE a.decision = 'VALIDER' AND a.target_persona_id IS NOT NULL`,
  ).all() as Applied[];
}

/** The round's score, from the game's own tables (a new round empties them). */
export function scoresOf(db: Db): Scores {
  // Retired personas get no line, but a hit involving one still counts for the other side. An
  // agent without a wallet has a balance of 0.
  const personas = sql(
    db,
    `SELECT p.id, p.codename, p.matricule, p.faction, p.hits_taken,
       COALESCE(w.balance, 0) AS balance,
       (SELECT COUNT(*) FROM cache_visits v WHERE v.persona_id = p.id
          AND v.outcome IN ('POSEE', 'VISITE', 'GRILLEE')) AS caches,
       (SELECT COUNT(*) FROM pois b WHERE b.anchored_by = p.id AND b.kind = 'BALISE') AS beacons,
       (SELECT COUNT(*) FROM sectors s WHERE s.founder_persona_id = p.id AND s.status = 'ACTIF'
          AND s.kind = 'SECTEUR') AS sectors
     FROM personas p LEFT JOIN comptoir_wallets w ON w.persona_id = p.id
     WHERE p.retired_at IS NULL ORDER BY p.faction, p.codename`,
  ).all() as {
    id: number;
    codename: string;
    matricule: string;
    faction: Faction;
    hits_taken: number;
    balance: number;
    caches: number;
    beacons: number;
    sectors: number;
  }[];
  const hits = appliedHits(db);
  const agents = personas.map((p): AgentScore & { id: number } => {
    const made = hits.filter((h) => h.shooter === p.id);
    const suffered = hits.filter((h) => h.target === p.id);
    // hitsGiven counts wounds as well as neutralisations. hitsTaken is the counter on the
    // persona's row, not the number of hits suffered in the list, so the two can differ.
    const line = {
      sectors: p.sectors,
      beacons: p.beacons,
      neutralisationsMade: made.filter((h) => h.kind === 'NEUTRALISATION').length,
      neutralisationsSuffered: suffered.filter((h) => h.kind === 'NEUTRALISATION').length,
      hitsGiven: made.length,
      hitsTaken: p.hits_taken,
      caches: p.caches,
      oboles: p.balance,
    };
    return {
      id: p.id,
      codename: p.codename,
      matricule: p.matricule,
      faction: p.faction,
      ...line,
      points: pointsOf(line),
    };
  });
  // A faction holds the sectors and beacons it holds now, whoever founded them.
  const held = (table: string) =>
    table === 'sectors'
      ? (sql(
          db,
          `SELECT faction, COUNT(*) AS n FROM sectors
           WHERE status = 'ACTIF' AND kind = 'SECTEUR' GROUP BY faction`,
        ).all() as { faction: Faction; n: number }[])
      : (sql(
          db,
          `SELECT COALESCE(s.faction, b.faction) AS faction, COUNT(*) AS n
           FROM pois b LEFT JOIN sectors s ON s.id = b.sector_id
           WHERE b.kind = 'BALISE' AND COALESCE(s.faction, b.faction) IS NOT NULL
           GROUP BY COALESCE(s.faction, b.faction)`,
        ).all() as { faction: Faction; n: number }[]);
  const sectors = held('sectors');
  // A beacon inside a sector counts for the sector's faction, and otherwise for its own; with
  // neither, it counts for nobody. Agents are credited by who anchored it, so their beacons may
  // not add up to the faction's.
  const beacons = held('pois');
  // Mapping over the fixed list keeps a faction with no agents or holdings in the result, with
  // zeros.
  const factions = FACTIONS.map((faction) => {
    const own = agents.filter((a) => a.faction === faction);
    const sum = (pick: (a: AgentScore) => number) => own.reduce((n, a) => n + pick(a), 0);
    const line = {
      sectors: sectors.find((r) => r.faction === faction)?.n ?? 0,
      beacons: beacons.find((r) => r.faction === faction)?.n ?? 0,
      neutralisationsMade: sum((a) => a.neutralisationsMade),
      neutralisationsSuffered: sum((a) => a.neutralisationsSuffered),
      hitsGiven: sum((a) => a.hitsGiven),
      hitsTaken: sum((a) => a.hitsTaken),
      caches: sum((a) => a.caches),
      oboles: sum((a) => a.oboles),
    };
    // Oboles are rounded down after summing: two agents with 50 each earn no point of their own,
    // yet their 100 bring the faction one.
    return { faction, ...line, points: pointsOf(line) };
  });
  // The persona id served only to match hits and is left out of the answer.
  return { factions, agents: agents.map(({ id: _id, ...a }) => a) };
}
