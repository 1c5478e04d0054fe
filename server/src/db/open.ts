import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';

import { DOMAINS } from './domains.js';
import { migrate } from './migrations.js';

export type Db = Database;

/**
 * A name as it is compared: composed accents and capitals throughout.
 * SQLite's own UPPER leaves "é" alone, so names are compared on a column of
 * this form, kept by triggers through the `kst_fold` function.
 */
export function foldName(name: string): string {
  return name.normalize('NFC').toUpperCase();
}

/** Migrations may wait for a lock held elsewhere: nothing is answered yet. */
const STARTUP_BUSY_TIMEOUT_MS = 5000;
/**
 * On the request path a lock held elsewhere is waited for this long at most:
 * the wait holds the event loop, and every other request with it. Beyond, the
 * request is answered 503.
 */
export const REQUEST_BUSY_TIMEOUT_MS = 100;

/** Opens (creating its folder) and migrates the database; ":memory:" for tests. */
export function openDb(file: string, busyTimeoutMs = REQUEST_BUSY_TIMEOUT_MS): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.function('kst_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldName(text) : null,
  );
  db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
  migrate(db, DOMAINS);
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(busyTimeoutMs))}`);
  return db;
}
