/*
 * Reads and writes personas, the patrol and gear kept on device rows, and the recent aims. Patrol
 * and gear each have a pair of functions that translate between database columns and the game's
 * own shape, and saving replaces the whole group. Aims are pruned as new ones are recorded, so the
 * questions asked about them reach back only as far as the retention given there.
 */
import type { DeviceRow } from '../accounts/store.js';
import { foldName, type Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { PatrolState } from '../game/patrol.js';
import type { Faction, PersonaStatus } from '../game/records.js';

/**
 * Declares only part of the row: SELECT * also brings back retired_at and codename_key, which this
 * type leaves out.
 */
export interface PersonaRow {
  id: number;
  user_id: number;
  faction: Faction;
  matricule: string;
  codename: string;
  rank: string;
  echelon: number;
  status: PersonaStatus;
  jammer_ready: number;
  hits_taken: number;
  hits_required: number;
  sanctuary_until: number | null;
}

export interface NewPersona {
  userId: number;
  faction: Faction;
  matricule: string;
  codename: string;
  rank: string;
  echelon: number;
}

/**
 * The unique index on unretired personas guarantees at most one match; an account whose personas
 * are all retired gets undefined.
 */
export function currentPersona(db: Db, userId: number): PersonaRow | undefined {
  return sql(db, 'SELECT * FROM personas WHERE user_id = ? AND retired_at IS NULL').get(userId) as
    PersonaRow | undefined;
}

/** An active persona at full strength; nothing when the matricule is taken. */
export function addPersonaIfMissing(db: Db, persona: NewPersona): void {
  // OR IGNORE also skips the insert when the user already has a current persona, and the caller is
  // not told. The folded key is written here because no trigger derives it from the codename.
  sql(
    db,
    `INSERT OR IGNORE INTO personas
       (user_id, faction, matricule, codename, codename_key, rank, echelon, status, hits_required)
     VALUES (@userId, @faction, @matricule, @codename, @codenameKey, @rank, @echelon, 'ACTIF', 3)`,
  ).run({ ...persona, codenameKey: foldName(persona.codename) });
}

export function savePersonaStatus(db: Db, personaId: number, status: PersonaStatus): void {
  sql(db, 'UPDATE personas SET status = ? WHERE id = ?').run(status, personaId);
}

export function patrolState(device: DeviceRow): PatrolState {
  return {
    manual: device.patrol_manual === 1,
    readyAt: device.patrol_ready_at,
    exitAt: device.patrol_exit_at,
    until: device.patrol_until,
  };
}

/**
 * Overwrites all four patrol columns, nulls included, so pass a complete state. An installation id
 * that matches no device changes nothing.
 */
export function savePatrol(db: Db, installationId: string, state: PatrolState, now: number): void {
  sql(
    db,
    `UPDATE devices SET patrol_manual = ?, patrol_ready_at = ?, patrol_exit_at = ?, patrol_until = ?,
       updated_at = ? WHERE installation_id = ?`,
  ).run(state.manual ? 1 : 0, state.readyAt, state.exitAt, state.until, now, installationId);
}

export interface GearState {
  spectralUntil: number | null;
  reticleUntil: number | null;
  chaffUntil: number | null;
  telephotoShots: number;
}

/**
 * A null clears that item's end time. To change one item, start from gearState and save the full
 * result, or the others are overwritten.
 */
export function saveGear(db: Db, installationId: string, gear: GearState, now: number): void {
  sql(
    db,
    `UPDATE devices SET spectral_until = ?, reticle_until = ?, chaff_until = ?, telephoto_shots = ?,
       updated_at = ? WHERE installation_id = ?`,
  ).run(
    gear.spectralUntil,
    gear.reticleUntil,
    gear.chaffUntil,
    gear.telephotoShots,
    now,
    installationId,
  );
}

export function gearState(device: DeviceRow): GearState {
  return {
    spectralUntil: device.spectral_until,
    reticleUntil: device.reticle_until,
    chaffUntil: device.chaff_until,
    telephotoShots: device.telephoto_shots,
  };
}

export interface Aim {
  shooterPersonaId: number;
  targetPersonaId: number;
  rssi: number | null;
  txPower: number | null;
}

/** Records the aim and forgets the aims older than `keepMs`, which nobody reads any more. */
export function recordAim(db: Db, aim: Aim, now: number, keepMs: number): void {
  // Prunes the aims of all shooters, not just this one. With now at 10,000 and keepMs at 3,000, an
  // aim at 6,999 goes and one at 7,000 stays.
  sql(db, 'DELETE FROM aims WHERE at < ?').run(now - keepMs);
  sql(
    db,
    'INSERT INTO aims (shooter_persona_id, target_persona_id, rssi, tx_power, at) VALUES (?, ?, ?, ?, ?)',
  ).run(aim.shooterPersonaId, aim.targetPersonaId, aim.rssi, aim.txPower, now);
}

/** Time of the shooter's latest aim, or null. */
export function lastAimAt(db: Db, shooterPersonaId: number): number | null {
  // MAX without GROUP BY returns a row even when nothing matches, with a null value, so row.at can
  // be read without a check.
  const row = sql(db, 'SELECT MAX(at) AS at FROM aims WHERE shooter_persona_id = ?').get(
    shooterPersonaId,
  ) as { at: number | null };
  return row.at;
}

/**
 * The bound is inclusive: an aim exactly at since counts. A since older than the retention in
 * recordAim can miss aims already pruned.
 */
export function aimedSince(db: Db, personaId: number, since: number): boolean {
  const row = sql(
    db,
    'SELECT 1 AS hit FROM aims WHERE target_persona_id = ? AND at >= ? LIMIT 1',
  ).get(personaId, since);
  return row !== undefined;
}
