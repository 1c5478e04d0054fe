import type { DomainMigrations } from '../db/migrations.js';

/** The simulated phones' claims (see claims.ts). */
export const simMigrations: DomainMigrations = {
  domain: 'sim',
  steps: [
    `
  CREATE TABLE sim_phones (
    phone_id TEXT PRIMARY KEY,
    secret_digest TEXT NOT NULL,
    claimed_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX sim_phones_seen ON sim_phones(seen_at);
  `,
  ],
};
