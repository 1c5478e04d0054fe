/*
 * Creates the tables for calls and the voices they play.
 */
import type { DomainMigrations } from '../db/migrations.js';

/**
 * SQLite treats nulls as distinct under UNIQUE, so many unnamed voices can coexist. A deleted
 * voice is declared to leave its calls with a null voice_id, while a deleted user takes the calls
 * along.
 */
export const callsMigrations: DomainMigrations = {
  domain: 'calls',
  steps: [
    `
  CREATE TABLE call_voices (
    id INTEGER PRIMARY KEY,
    -- Voices kept by name (the seed's); voices read from a file for one call have none.
    name TEXT UNIQUE,
    wav BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE calls (
    id TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    caller TEXT NOT NULL,
    script TEXT NOT NULL DEFAULT '',
    voice_id INTEGER REFERENCES call_voices(id) ON DELETE SET NULL,
    status TEXT NOT NULL CHECK (status IN ('SONNE', 'EN_LIGNE', 'REFUSE', 'TERMINE', 'MANQUE')),
    ring_until INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    answered_at INTEGER,
    ended_at INTEGER
  );
  CREATE INDEX calls_ringing ON calls(user_id, status, created_at);
  `,
  ],
};
