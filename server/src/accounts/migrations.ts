/*
 * Holds the SQL that builds the account, bearer token and device tables queried by the account
 * store and the bearer checks. The second step alters tables the first one creates, so their order
 * matters.
 */
import type { DomainMigrations } from '../db/migrations.js';

/**
 * Existing tokens take `created_at` as their last use: left at the default 0, `authenticate` would
 * find them idle too long and refuse them. Deleting a user is declared to remove its tokens but
 * only null `user_id` on its devices, which lets `deviceForUser` give such a row to another
 * account. NOCASE makes both UNIQUE and `userByEmail` ignore ASCII case.
 */
export const accountsMigrations: DomainMigrations = {
  domain: 'accounts',
  steps: [
    `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    password_hash TEXT NOT NULL,
    membership_active INTEGER NOT NULL DEFAULT 0,
    is_admin INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE auth_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    installation_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE devices (
    installation_id TEXT PRIMARY KEY,
    user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
    platform TEXT,
    name TEXT,
    push_token TEXT,
    patrol_manual INTEGER NOT NULL DEFAULT 0,
    patrol_ready_at INTEGER,
    patrol_exit_at INTEGER,
    patrol_until INTEGER,
    lat REAL,
    lng REAL,
    accuracy_m REAL,
    position_at INTEGER,
    spectral_until INTEGER,
    reticle_until INTEGER,
    chaff_until INTEGER,
    telephoto_shots INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX devices_user ON devices(user_id);
  `,
    // Tokens expire after a period of no use; hot lookups go through indexes.
    `
  ALTER TABLE auth_tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE auth_tokens SET last_used_at = created_at;
  DELETE FROM auth_tokens WHERE revoked_at IS NOT NULL;
  CREATE INDEX auth_tokens_last_used ON auth_tokens(last_used_at);
  CREATE INDEX auth_tokens_installation ON auth_tokens(user_id, installation_id);
  CREATE INDEX devices_push_token ON devices(push_token);
  CREATE INDEX devices_position_at ON devices(position_at);
  `,
  ],
};
