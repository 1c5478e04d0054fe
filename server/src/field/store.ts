/*
 * Reads and writes the field's SQLite tables: sectors, points of interest with their scans and
 * compromises, caches with their visits, and contracts. Rows come back under the tables' own
 * column names, cast to the row types without a check at run time. Inserts take a camel-case
 * record, add the generated identifiers and codes, and read the row back. Sectors tie the tables
 * together, through sector_id on a point and opened_sector_id on a contract, so a sector is
 * inserted before what refers to it. No function opens a transaction: callers whose writes must
 * stand together wrap them.
 */
import crypto from 'node:crypto';

import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { Faction } from '../game/records.js';

export interface SectorRow {
  id: number;
  public_id: string;
  name: string;
  faction: Faction;
  kind: 'SECTEUR' | 'GUICHET';
  status: 'FONDATION' | 'ACTIF';
  /**
   * Null for a sector made with the scenario tools.
   */
  founder_persona_id: number | null;
  required: number;
  max_beacons: number;
  /**
   * 0 or 1, as SQLite has no boolean type; insertSector converts.
   */
  locked: number;
  /**
   * Set by pauseExtension; null means that no pause was recorded.
   */
  extend_available_at: number | null;
  created_at: number;
  activated_at: number | null;
}

export interface PoiRow {
  id: number;
  public_id: string;
  kind: 'BALISE' | 'PLANQUE';
  code: string;
  label: string;
  clue: string;
  sector_id: number | null;
  /**
   * A hideout's scan is judged on this; a beacon's scan goes by its sector's faction instead.
   */
  faction: Faction | null;
  lat: number;
  lng: number;
  accuracy_m: number | null;
  photo: string | null;
  anchored_by: number | null;
  /**
   * Set by movePoi; insertPoi does not write it.
   */
  move_available_at: number | null;
  created_at: number;
}

export interface CacheRow {
  id: number;
  code: string;
  label: string;
  faction: Faction | null;
  decoy: number;
  /**
   * When either coordinate is null, the scan route skips the distance check.
   */
  lat: number | null;
  lng: number | null;
}

export interface ContractRow {
  id: number;
  title: string;
  faction: Faction | null;
  code: string;
  lat: number;
  lng: number;
  /**
   * Null until openContract stores the sector that the opened counter became.
   */
  opened_sector_id: number | null;
}

/** A random code body or identifier: 10 upper-case hexadecimal digits. */
export function newCodeBody(): string {
  // Each of the five bytes gives two digits, leading zero kept: 0a ff 03 10 9c becomes 0AFF03109C.
  // These characters all fit the pattern of parseCode, so a drawn code can be scanned.
  return crypto.randomBytes(5).toString('hex').toUpperCase();
}

/* ---------- sectors ---------- */

export function sectorById(db: Db, id: number): SectorRow | undefined {
  return sql(db, 'SELECT * FROM sectors WHERE id = ?').get(id) as SectorRow | undefined;
}

export function sectorByPublicId(db: Db, publicId: string): SectorRow | undefined {
  return sql(db, 'SELECT * FROM sectors WHERE public_id = ?').get(publicId) as
    SectorRow | undefined;
}

export function sectorByName(db: Db, name: string): SectorRow | undefined {
  // NOCASE folds only the 26 ASCII letters: "quai" finds "QUAI", but "école" does not find
  // "École".
  return sql(db, 'SELECT * FROM sectors WHERE name = ? COLLATE NOCASE').get(name) as
    SectorRow | undefined;
}

export function foundingOf(db: Db, personaId: number): SectorRow | undefined {
  // The status is part of the match, so the agent has no founding any more once activateSector has
  // run.
  return sql(db, "SELECT * FROM sectors WHERE founder_persona_id = ? AND status = 'FONDATION'").get(
    personaId,
  ) as SectorRow | undefined;
}

export function activeSectorsOf(db: Db, faction: Faction): SectorRow[] {
  // Sectors of kind GUICHET are left out, so a counter is never offered for extension.
  return sql(
    db,
    "SELECT * FROM sectors WHERE faction = ? AND status = 'ACTIF' AND kind = 'SECTEUR' ORDER BY id",
  ).all(faction) as SectorRow[];
}

export interface NewSector {
  name: string;
  faction: Faction;
  kind: 'SECTEUR' | 'GUICHET';
  status: 'FONDATION' | 'ACTIF';
  founder: number | null;
  required: number;
  maxBeacons: number;
  locked?: boolean;
  now: number;
}

export function insertSector(db: Db, s: NewSector): SectorRow {
  // A sector inserted as ACTIF is stamped as activated now; one in FONDATION keeps a null there
  // until activateSector. An omitted locked counts as 0.
  const info = sql(
    db,
    `INSERT INTO sectors (public_id, name, faction, kind, status, founder_persona_id, required,
       max_beacons, locked, created_at, activated_at)
     VALUES (@publicId, @name, @faction, @kind, @status, @founder, @required, @maxBeacons, @locked,
       @now, @activatedAt)`,
  ).run({
    publicId: `sec-${newCodeBody().toLowerCase()}`,
    name: s.name,
    faction: s.faction,
    kind: s.kind,
    status: s.status,
    founder: s.founder,
    required: s.required,
    maxBeacons: s.maxBeacons,
    locked: s.locked ? 1 : 0,
    now: s.now,
    activatedAt: s.status === 'ACTIF' ? s.now : null,
  });
  return sectorById(db, Number(info.lastInsertRowid)) as SectorRow;
}

export function activateSector(db: Db, id: number, now: number): void {
  sql(db, "UPDATE sectors SET status = 'ACTIF', activated_at = ? WHERE id = ?").run(now, id);
}

export function pauseExtension(db: Db, id: number, until: number): void {
  sql(db, 'UPDATE sectors SET extend_available_at = ? WHERE id = ?').run(until, id);
}

/* ---------- points of interest: beacons and hideouts ---------- */

export function poiByCode(db: Db, code: string): PoiRow | undefined {
  // Expects the stored form of a code, as parseCode returns it, not the text as scanned.
  return sql(db, 'SELECT * FROM pois WHERE code = ?').get(code) as PoiRow | undefined;
}

export function poiByPublicId(db: Db, publicId: string): PoiRow | undefined {
  return sql(db, 'SELECT * FROM pois WHERE public_id = ?').get(publicId) as PoiRow | undefined;
}

export function beaconsOfSector(db: Db, sectorId: number): PoiRow[] {
  return sql(db, "SELECT * FROM pois WHERE sector_id = ? AND kind = 'BALISE' ORDER BY id").all(
    sectorId,
  ) as PoiRow[];
}

/** The beacons inside a box around a point, wide enough for `radiusM` in every direction. */
export function beaconsAround(db: Db, lat: number, lng: number, radiusM: number): PoiRow[] {
  // For 100 m this is about 0.0009 degrees. A degree is taken slightly short, at 111,000 m, and a
  // small margin is added, so the box errs on the wide side. Its corners lie about 1.4 times the
  // radius away: the rows are candidates whose distance must still be measured.
  const dLat = radiusM / 111_000 + 1e-6;
  // Degrees of longitude shrink towards the poles; near them the box takes every longitude.
  const cos = Math.cos((lat * Math.PI) / 180);
  // At 60 degrees north the cosine is 0.5, so the box takes twice as many degrees of longitude as
  // of latitude. The fallback starts at about 89.4 degrees, before the division grows out of hand.
  const dLng = cos > 0.01 ? radiusM / (111_000 * cos) + 1e-6 : 360;
  return sql(
    db,
    `SELECT * FROM pois WHERE kind = 'BALISE' AND lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`,
  ).all(lat - dLat, lat + dLat, lng - dLng, lng + dLng) as PoiRow[];
}

export interface NewPoi {
  kind: 'BALISE' | 'PLANQUE';
  code?: string;
  label: string;
  clue: string;
  sectorId: number | null;
  faction: Faction | null;
  lat: number;
  lng: number;
  accuracyM: number | null;
  photo: string | null;
  anchoredBy: number | null;
  now: number;
}

export function insertPoi(db: Db, p: NewPoi): PoiRow {
  // A drawn code takes the point's kind as its prefix, such as KST-PLANQUE:0AFF03109C, so that
  // parseCode reads the same kind back and the scan route finds the two in agreement.
  const info = sql(
    db,
    `INSERT INTO pois (public_id, kind, code, label, clue, sector_id, faction, lat, lng, accuracy_m,
       photo, anchored_by, created_at)
     VALUES (@publicId, @kind, @code, @label, @clue, @sectorId, @faction, @lat, @lng, @accuracyM,
       @photo, @anchoredBy, @now)`,
  ).run({
    publicId: `poi-${newCodeBody().toLowerCase()}`,
    kind: p.kind,
    code: p.code ?? `KST-${p.kind}:${newCodeBody()}`,
    label: p.label,
    clue: p.clue,
    sectorId: p.sectorId,
    faction: p.faction,
    lat: p.lat,
    lng: p.lng,
    accuracyM: p.accuracyM,
    photo: p.photo,
    anchoredBy: p.anchoredBy,
    now: p.now,
  });
  return sql(db, 'SELECT * FROM pois WHERE id = ?').get(Number(info.lastInsertRowid)) as PoiRow;
}

/**
 * The whole object is bound to the statement in movePoi, so these names must match its @
 * parameters. Unlike in NewPoi, a photo is required.
 */
export interface PoiMove {
  id: number;
  label: string;
  clue: string;
  lat: number;
  lng: number;
  accuracyM: number | null;
  photo: string;
  nextMoveAt: number;
}

export function movePoi(db: Db, m: PoiMove): void {
  // Code, public id and sector are left alone: the same code still finds the beacon at its new
  // place, and the scans already recorded stay attached to it.
  sql(
    db,
    `UPDATE pois SET label = @label, clue = @clue, lat = @lat, lng = @lng, accuracy_m = @accuracyM,
       photo = @photo, move_available_at = @nextMoveAt WHERE id = @id`,
  ).run(m);
}

export function recordPoiScan(db: Db, poiId: number, personaId: number, now: number): void {
  // Keeps one row per point and agent: a repeated scan only renews its time, so scannedInSector
  // does not count it twice.
  sql(
    db,
    `INSERT INTO poi_scans (poi_id, persona_id, at) VALUES (?, ?, ?)
     ON CONFLICT (poi_id, persona_id) DO UPDATE SET at = excluded.at`,
  ).run(poiId, personaId, now);
}

export function scannedInSector(db: Db, sectorId: number, personaId: number): number {
  // The join uses the sector that each point belongs to now, as the scan rows hold no sector of
  // their own.
  const row = sql(
    db,
    `SELECT COUNT(*) AS n FROM poi_scans s JOIN pois p ON p.id = s.poi_id
     WHERE p.sector_id = ? AND s.persona_id = ?`,
  ).get(sectorId, personaId) as { n: number };
  return row.n;
}

/** True when this faction compromised the hideout just now (false when it already had). */
export function compromiseHideout(
  db: Db,
  poiId: number,
  faction: Faction,
  personaId: number,
  now: number,
): boolean {
  // OR IGNORE drops a row that would break a uniqueness rule, and changes is then 0. The agent and
  // time of the first compromise are kept.
  const info = sql(
    db,
    `INSERT OR IGNORE INTO hideout_compromises (poi_id, faction, persona_id, at) VALUES (?, ?, ?, ?)`,
  ).run(poiId, faction, personaId, now);
  return info.changes === 1;
}

/* ---------- caches ---------- */

export function cacheByCode(db: Db, code: string): CacheRow | undefined {
  return sql(db, 'SELECT * FROM caches WHERE code = ?').get(code) as CacheRow | undefined;
}

export function cacheVisit(db: Db, cacheId: number, personaId: number): string | undefined {
  // Undefined means that the agent has not scanned this cache; the scan route tests only that, not
  // which outcome was stored.
  const row = sql(db, 'SELECT outcome FROM cache_visits WHERE cache_id = ? AND persona_id = ?').get(
    cacheId,
    personaId,
  ) as { outcome: string } | undefined;
  return row?.outcome;
}

export function recordCacheVisit(
  db: Db,
  cacheId: number,
  personaId: number,
  outcome: string,
  now: number,
): void {
  // A plain insert with no conflict clause: the caller looks for an earlier visit first, and a
  // DEJA outcome is never stored.
  sql(db, 'INSERT INTO cache_visits (cache_id, persona_id, outcome, at) VALUES (?, ?, ?, ?)').run(
    cacheId,
    personaId,
    outcome,
    now,
  );
}

export function setCacheFaction(db: Db, cacheId: number, faction: Faction | null): void {
  // Null makes the cache neutral again, so the next agent who has not visited it yet can place it
  // for their own faction.
  sql(db, 'UPDATE caches SET faction = ? WHERE id = ?').run(faction, cacheId);
}

export interface NewCache {
  code?: string;
  label: string;
  faction: Faction | null;
  decoy: boolean;
  lat: number | null;
  lng: number | null;
  now: number;
}

export function insertCache(db: Db, c: NewCache): CacheRow {
  // Settled before the insert because the same code is used to read the new row back.
  const code = c.code ?? `KST-CACHE:${newCodeBody()}`;
  sql(
    db,
    `INSERT INTO caches (code, label, faction, decoy, lat, lng, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(code, c.label, c.faction, c.decoy ? 1 : 0, c.lat, c.lng, c.now);
  return cacheByCode(db, code) as CacheRow;
}

/* ---------- contracts and their counters ---------- */

/** The contract whose counter this faction may open: its own before those open to all. */
export function openableContract(db: Db, faction: Faction): ContractRow | undefined {
  // The expression faction IS NULL sorts as 0 for the faction's own contracts and 1 for open ones,
  // then the lowest id wins. With an open contract 3 and an own contract 7, number 7 is returned.
  return sql(
    db,
    `SELECT * FROM contracts WHERE opened_sector_id IS NULL AND (faction IS NULL OR faction = ?)
     ORDER BY faction IS NULL, id LIMIT 1`,
  ).get(faction) as ContractRow | undefined;
}

export function contractByCode(db: Db, code: string): ContractRow | undefined {
  return sql(db, 'SELECT * FROM contracts WHERE code = ?').get(code) as ContractRow | undefined;
}

export function openContract(db: Db, contractId: number, sectorId: number): void {
  // From then on openableContract passes over this contract for all factions, and a scan of its
  // code says "ouvert".
  sql(db, 'UPDATE contracts SET opened_sector_id = ? WHERE id = ?').run(sectorId, contractId);
}

export interface NewContract {
  title: string;
  faction: Faction | null;
  code?: string;
  lat: number;
  lng: number;
  now: number;
}

export function insertContract(db: Db, c: NewContract): ContractRow {
  const code = c.code ?? `KST-GUICHET:${newCodeBody()}`;
  sql(
    db,
    'INSERT INTO contracts (title, faction, code, lat, lng, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(c.title, c.faction, code, c.lat, c.lng, c.now);
  return contractByCode(db, code) as ContractRow;
}

/** Any code already in use, whatever it stands on. */
export function codeTaken(db: Db, code: string): boolean {
  // A uniqueness rule in SQLite covers a single table, so a clash between a cache, a point and a
  // contract has to be looked for here. The demo seeding also relies on this to skip what is
  // already in place.
  return (
    cacheByCode(db, code) !== undefined ||
    poiByCode(db, code) !== undefined ||
    contractByCode(db, code) !== undefined
  );
}
