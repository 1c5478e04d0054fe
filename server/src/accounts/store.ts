import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string;
  membership_active: number;
  is_admin: number;
}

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

export function userByEmail(db: Db, email: string): UserRow | undefined {
  return sql(db, 'SELECT * FROM users WHERE email = ?').get(email.trim()) as UserRow | undefined;
}

export function addUserIfMissing(
  db: Db,
  user: { email: string; passwordHash: string; membershipActive: boolean },
  now: number,
): void {
  sql(
    db,
    `INSERT OR IGNORE INTO users (email, password_hash, membership_active, is_admin, created_at)
     VALUES (?, ?, ?, 0, ?)`,
  ).run(user.email, user.passwordHash, user.membershipActive ? 1 : 0, now);
}

export function countUsers(db: Db): number {
  return (sql(db, 'SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
}

export function deviceById(db: Db, installationId: string): DeviceRow | undefined {
  return sql(db, 'SELECT * FROM devices WHERE installation_id = ?').get(installationId) as
    DeviceRow | undefined;
}

export function devicesOfUser(db: Db, userId: number): DeviceRow[] {
  return sql(db, 'SELECT * FROM devices WHERE user_id = ? ORDER BY updated_at DESC').all(
    userId,
  ) as DeviceRow[];
}

/** Devices of other accounts with a position taken since `since`. */
export function placedDevicesOfOthers(db: Db, userId: number, since: number): DeviceRow[] {
  return sql(
    db,
    `SELECT * FROM devices WHERE user_id IS NOT NULL AND user_id != ? AND lat IS NOT NULL
       AND lng IS NOT NULL AND position_at >= ?`,
  ).all(userId, since) as DeviceRow[];
}

/**
 * Keeps an account to its `max` most recently updated installations: the others are
 * released, with their tokens, so that made-up installation ids cannot pile up.
 */
export function releaseOldestDevices(db: Db, userId: number, keep: string, max: number): void {
  const extra = sql(
    db,
    `SELECT installation_id FROM devices WHERE user_id = ? AND installation_id != ?
     ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?`,
  ).all(userId, keep, Math.max(0, max - 1)) as { installation_id: string }[];
  for (const { installation_id: id } of extra) {
    sql(db, 'DELETE FROM devices WHERE installation_id = ?').run(id);
    sql(db, 'DELETE FROM auth_tokens WHERE user_id = ? AND installation_id = ?').run(userId, id);
  }
}

/** Binds the installation to the account that logged in on it (a phone changes hands by logging in). */
export function claimDevice(
  db: Db,
  installationId: string,
  userId: number,
  fields: { platform: string; name: string | null; pushToken: string | null },
  now: number,
  maxDevices: number,
): void {
  const existing = deviceById(db, installationId);
  if (existing && existing.user_id !== userId) {
    // Another agent's patrol, position and gear do not follow the phone.
    sql(db, 'DELETE FROM devices WHERE installation_id = ?').run(installationId);
  }
  sql(
    db,
    `INSERT INTO devices (installation_id, user_id, platform, name, push_token, updated_at)
     VALUES (@id, @userId, @platform, @name, @pushToken, @now)
     ON CONFLICT (installation_id) DO UPDATE SET
       platform = excluded.platform, name = excluded.name, push_token = excluded.push_token,
       updated_at = excluded.updated_at`,
  ).run({ id: installationId, userId, ...fields, now });
  if (fields.pushToken !== null) releasePushToken(db, fields.pushToken, installationId);
  releaseOldestDevices(db, userId, installationId, maxDevices);
}

/** A push token belongs to one installation: the phone that reported it last. */
function releasePushToken(db: Db, pushToken: string, keeper: string): void {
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
  maxDevices: number,
): DeviceRow | undefined {
  // Most calls come from a device already ours: answered by a read, without a write.
  const known = deviceById(db, installationId);
  if (known && known.user_id !== null) return known.user_id === userId ? known : undefined;
  const taken = sql(
    db,
    `INSERT INTO devices (installation_id, user_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (installation_id) DO UPDATE SET user_id = excluded.user_id WHERE devices.user_id IS NULL`,
  ).run(installationId, userId, now);
  if (taken.changes > 0) releaseOldestDevices(db, userId, installationId, maxDevices);
  const device = deviceById(db, installationId);
  return device && device.user_id === userId ? device : undefined;
}

export function savePosition(
  db: Db,
  installationId: string,
  position: { lat: number; lng: number; accuracyM: number | null },
  now: number,
): void {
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

/** A phone that logged out no longer receives this agent's pushes. */
export function forgetPushToken(db: Db, installationId: string, userId: number): void {
  sql(db, 'UPDATE devices SET push_token = NULL WHERE installation_id = ? AND user_id = ?').run(
    installationId,
    userId,
  );
}

/** A token the push service no longer knows reaches no phone: no device keeps it. */
export function dropPushToken(db: Db, pushToken: string, now: number): void {
  sql(db, 'UPDATE devices SET push_token = NULL, updated_at = ? WHERE push_token = ?').run(
    now,
    pushToken,
  );
}
