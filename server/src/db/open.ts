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

/** Opens (creating its folder) and migrates the database; ":memory:" for tests. */
export function openDb(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new BetterSqlite3(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.function('kst_fold', { deterministic: true }, (text: unknown) =>
    typeof text === 'string' ? foldName(text) : null,
  );
  db.pragma('busy_timeout = 5000');
  migrate(db, DOMAINS);
  return db;
}
