import type { DomainMigrations } from '../db/migrations.js';

/** The card's tables; each step is applied once, in order, and never edited once shipped. */
export const cardMigrations: DomainMigrations = {
  domain: 'card',
  steps: [
    `
    CREATE TABLE member_photos (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      file_name TEXT NOT NULL UNIQUE,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE validation_codes (
      user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
      code_hash TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );

    CREATE TABLE persona_cards (
      persona_id INTEGER PRIMARY KEY REFERENCES personas(id) ON DELETE CASCADE,
      agency_initials TEXT,
      agency_codename TEXT,
      description TEXT,
      badge TEXT
    );

    CREATE TABLE id_exchanges (
      id INTEGER PRIMARY KEY,
      persona_low INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
      persona_high INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
      scanner_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
      at INTEGER NOT NULL,
      UNIQUE (persona_low, persona_high),
      CHECK (persona_low < persona_high)
    );

    CREATE TABLE id_tokens_used (
      nonce TEXT PRIMARY KEY,
      holder_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX id_tokens_used_expiry ON id_tokens_used(expires_at);
    `,
  ],
};
