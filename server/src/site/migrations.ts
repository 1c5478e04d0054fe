/*
 * Creates the tables for handoff codes and web sessions, then ties both to the token that opened
 * them. The second step alters what the first creates, so their order matters.
 */
import type { DomainMigrations } from '../db/migrations.js';

/**
 * Used codes are deleted because redeemHandoff checks only the hash and the expiry: a leftover
 * used row could be redeemed again until it expired.
 */
export const siteMigrations: DomainMigrations = {
  domain: 'site',
  steps: [
    `
  CREATE TABLE handoff_codes (
    code_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    next TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );

  CREATE TABLE web_sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  );
  `,
    // A logout ends what its token opened; spent and expired rows are purged by index.
    `
  ALTER TABLE handoff_codes ADD COLUMN bearer_hash TEXT;
  ALTER TABLE web_sessions ADD COLUMN bearer_hash TEXT;
  DELETE FROM handoff_codes WHERE used_at IS NOT NULL;
  CREATE INDEX handoff_codes_expires ON handoff_codes(expires_at);
  CREATE INDEX handoff_codes_bearer ON handoff_codes(bearer_hash);
  CREATE INDEX web_sessions_expires ON web_sessions(expires_at);
  CREATE INDEX web_sessions_bearer ON web_sessions(bearer_hash);
  CREATE INDEX web_sessions_user ON web_sessions(user_id);
  `,
  ],
};
