import type { Statement } from 'better-sqlite3';

import type { Db } from './open.js';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** The prepared statement for a constant SQL text, prepared once per database. */
export function sql(db: Db, text: string): Statement {
  let perDb = cache.get(db);
  if (!perDb) {
    perDb = new Map();
    cache.set(db, perDb);
  }
  let statement = perDb.get(text);
  if (!statement) {
    statement = db.prepare(text);
    perDb.set(text, statement);
  }
  return statement;
}

/** Every SQL text prepared so far on this database (tests check their query plans). */
export function preparedTexts(db: Db): string[] {
  return [...(cache.get(db)?.keys() ?? [])];
}
