/*
 * Creates the tables that keep beacon tokens, indexed by window so that old ones can be deleted by
 * range, and one protocol per day.
 */
import type { DomainMigrations } from '../db/migrations.js';

export const beaconsMigrations: DomainMigrations = {
  domain: 'beacons',
  steps: [
    `
  CREATE TABLE beacon_tokens (
    uuid_hex TEXT PRIMARY KEY,
    persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    window INTEGER NOT NULL
  );
  CREATE INDEX beacon_tokens_window ON beacon_tokens(window);

  CREATE TABLE protocols (day TEXT PRIMARY KEY, keyword TEXT NOT NULL, sign TEXT NOT NULL);
  `,
  ],
};
