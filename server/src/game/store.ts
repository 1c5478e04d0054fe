/*
 * Reads and writes users, personas, devices, game rules and settings through SQL statements
 * obtained from `sql`. Rows come back in the database's own form, with snake_case names, 0/1 flags
 * and times in milliseconds; `patrolState`, `gearState` and `loadRules` turn them into the
 * camelCase objects used by the game code. A device row carries the owner, push token, patrol,
 * position and gear of one installation, so the device functions all meet on that row.
 * `claimDevice` or `deviceForUser` must have created it first, because the save functions only
 * update and change nothing when the id is unknown.
 */
import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { PatrolState } from './patrol.js';
import type { Faction, PersonaStatus, Rules } from './records.js';

/**
 * The row interfaces are applied by casts that nothing checks at run time, so their field names
 * have to follow the table's columns exactly.
 */
export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  membership_active: number;
  is_admin: number;
}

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

/**
 * `user_id` is null while no account holds the installation. The `patrol_*` columns are read
 * through `patrolState` and the gear columns through `gearState`.
 */
export interface DeviceRow {
  installation_id: string;
  user_id: number | null;
  push_token: string | null;
  patrol_manual: number;
  patrol_ready_at: number | null;
  patrol_exit_at: number | null;
  patrol_until: number | null;
  lat: number | null;
  lng: number | null;
  accuracy_m: number | null;
  position_at: number | null;
  spectral_until: number | null;
  reticle_until: number | null;
  chaff_until: number | null;
  telephoto_shots: number;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Trims surrounding blanks but leaves letter case alone, so how case is matched depends on the
 * column.
 */
export function userByEmail(db: Db, email: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

/**
 * Retired personas stay in the table and are skipped here; undefined means the user has no persona
 * in play.
 */
export function currentPersona(db: Db, userId: number): PersonaRow | undefined {
  return sql(db, 'SELECT * FROM personas WHERE user_id = ? AND retired_at IS NULL').get(userId) as
    PersonaRow | undefined;
}

export function deviceById(db: Db, installationId: string): DeviceRow | undefined {
  return sql(db, 'SELECT * FROM devices WHERE installation_id = ?').get(installationId) as
    DeviceRow | undefined;
}

/**
 * Most recently updated first. Saving a patrol, position, gear or push token moves a device to the
 * front; `deviceForUser` leaves `updated_at` alone on an existing row.
 */
export function devicesOfUser(db: Db, userId: number): DeviceRow[] {
  return sql(db, 'SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at DESC').all(
    userId,
  ) as DeviceRow[];
}

/** Binds the installation to the account that logged in on it (a phone changes hands by logging in). */
export function claimDevice(
  db: Db,
  installationId: string,
  userId: number,
  fields: { platform: string; name: string | null; pushToken: string | null },
  now: number,
): void {
  const existing = deviceById(db, installationId);
  // A row without an owner also differs from `userId` and is deleted. The delete is what lets
  // ownership change: the upsert below does not set `user_id` on conflict.
  if (existing && existing.user_id !== userId) {
    // Another agent's patrol, position and gear do not follow the phone.
    sql(db, 'DELETE FROM devices WHERE installation_id = ?').run(installationId);
  }
  // When the same user logs in again, the conflict branch refreshes only platform, name, push
  // token and time, so patrol, position and gear survive.
  sql(
    db,
    `INSERT INTO devices (installation_id, user_id, platform, name, push_token, updated_at)
     VALUES (@id, @userId, @platform, @name, @pushToken, @now)
     ON CONFLICT (installation_id) DO UPDATE SET
       platform = excluded.platform, name = excluded.name, push_token = excluded.push_token,
       updated_at = excluded.updated_at`,
  ).run({ id: installationId, userId, ...fields, now });
  // A null token is skipped, as there is nothing to take away from other installations.
  if (fields.pushToken !== null) releasePushToken(db, fields.pushToken, installationId);
}

/** A push token belongs to one installation: the phone that reported it last. */
function releasePushToken(db: Db, pushToken: string, keeper: string): void {
  // Clears the token on the other rows but keeps those rows and their `updated_at`, so their place
  // in `devicesOfUser` does not change.
  sql(db, 'UPDATE devices SET push_token = NULL WHERE push_token = ? AND installation_id != ?').run(
    pushToken,
    keeper,
  );
}

/** The device of this installation for this account, created on first sight; undefined when another account holds it. */
export function deviceForUser(
  db: Db,
  installationId: string,
  userId: number,
  now: number,
): DeviceRow | undefined {
  // Inserts the row, or adopts it if it has no owner. If user 9 holds the installation and user 7
  // asks, the `WHERE` blocks the update and the row stays with 9.
  sql(
    db,
    `INSERT INTO devices (installation_id, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (installation_id) DO UPDATE SET user_id = excluded.user_id WHERE devices.user_id IS NULL`,
  ).run(installationId, userId, now);
  // Read back after the upsert, since the statement does not tell whose row it is; the owner check
  // then gives user 7 undefined in that case.
  const device = deviceById(db, installationId);
  return device && device.user_id === userId ? device : undefined;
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
 * Writes all four patrol fields at once, so pass a full state, such as the one `switchPatrol`
 * returns, and not just the changed part.
 */
export function savePatrol(db: Db, installationId: string, state: PatrolState, now: number): void {
  sql(
    db,
    `UPDATE devices SET patrol_manual = ?, patrol_ready_at = ?, patrol_exit_at = ?, patrol_until = ?,
       updated_at = ? WHERE installation_id = ?`,
  ).run(state.manual ? 1 : 0, state.readyAt, state.exitAt, state.until, now, installationId);
}

export function savePosition(
  db: Db,
  installationId: string,
  position: { lat: number; lng: number; accuracyM: number | null },
  now: number,
): void {
  // `position_at` dates the fix itself, whereas `updated_at` also moves with other saves; use the
  // former to judge how old a position is.
  sql(
    db,
    `UPDATE devices SET lat = ?, lng = ?, accuracy_m = ?, position_at = ?, updated_at = ?
     WHERE installation_id = ?`,
  ).run(position.lat, position.lng, position.accuracyM, now, now, installationId);
}

export function savePushToken(
  db: Db,
  installationId: string,
  pushToken: string | null,
  now: number,
): void {
  sql(db, 'UPDATE devices SET push_token = ?, updated_at = ? WHERE installation_id = ?').run(
    pushToken,
    now,
    installationId,
  );
  if (pushToken !== null) releasePushToken(db, pushToken, installationId);
}

export interface GearState {
  spectralUntil: number | null;
  reticleUntil: number | null;
  chaffUntil: number | null;
  telephotoShots: number;
}

/**
 * Overwrites all four gear fields: start from `gearState` and change what is needed, or the other
 * effects are lost.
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

interface RulesRow {
  max_range_m: number;
  wound_range_m: number;
  founding_max_accuracy_m: number;
  founding_min_spacing_m: number;
  founding_max_spacing_m: number;
  founding_beacons: number;
  sector_max_area_ha: number;
}

export const DEFAULT_RULES: Rules = {
  maxRangeM: 5,
  woundRangeM: 12,
  foundingMaxAccuracyM: 15,
  foundingMinSpacingM: 60,
  foundingMaxSpacingM: 400,
  foundingBeacons: 3,
  sectorMaxAreaHa: 25,
};

export function loadRules(db: Db): Rules {
  const row = sql(db, 'SELECT * FROM rules WHERE id = 1').get() as RulesRow | undefined;
  // Hands out the shared default object itself, so callers must not modify it.
  if (!row) return DEFAULT_RULES;
  return {
    maxRangeM: row.max_range_m,
    woundRangeM: row.wound_range_m,
    foundingMaxAccuracyM: row.founding_max_accuracy_m,
    foundingMinSpacingM: row.founding_min_spacing_m,
    foundingMaxSpacingM: row.founding_max_spacing_m,
    foundingBeacons: row.founding_beacons,
    sectorMaxAreaHa: row.sector_max_area_ha,
  };
}

/**
 * The table holds its rules under id 1, and `OR IGNORE` leaves an existing row untouched, so tuned
 * values survive a later call. The `@` names must match the keys of `Rules`.
 */
export function saveRulesIfMissing(db: Db, rules: Rules): void {
  sql(
    db,
    `INSERT OR IGNORE INTO rules (id, max_range_m, wound_range_m, founding_max_accuracy_m,
       founding_min_spacing_m, founding_max_spacing_m, founding_beacons, sector_max_area_ha)
     VALUES (1, @maxRangeM, @woundRangeM, @foundingMaxAccuracyM, @foundingMinSpacingM,
       @foundingMaxSpacingM, @foundingBeacons, @sectorMaxAreaHa)`,
  ).run(rules);
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = sql(db, 'SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

/**
 * Returns the value in force, not necessarily the one passed: if the key already holds "a",
 * calling with "b" stores nothing and returns "a".
 */
export function setSettingIfMissing(db: Db, key: string, value: string): string {
  sql(db, 'INSERT OR IGNORE INTO settings (key, value) VALUES (?, ?)').run(key, value);
  return getSetting(db, key) ?? value;
}
