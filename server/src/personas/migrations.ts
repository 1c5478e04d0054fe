/*
 * Builds the tables for personas and for the aims taken between them. The steps depend on their
 * order, since the later ones alter or index what the first creates.
 */
import type { DomainMigrations } from '../db/migrations.js';

/**
 * The partial unique index personas_current lets an account keep many retired personas but only
 * one current, which lookups by user rely on. The second step calls kst_fold, so that function
 * must be registered on the connection before it runs. It fills codename_key for existing rows
 * only; the column stays nullable, and inserts must supply it.
 */
export const personasMigrations: DomainMigrations = {
  domain: 'personas',
  steps: [
    `
  CREATE TABLE personas (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    faction TEXT NOT NULL CHECK (faction IN ('CONCORDAT', 'TRAME', 'CHAMBRE')),
    matricule TEXT NOT NULL UNIQUE,
    codename TEXT NOT NULL,
    rank TEXT NOT NULL,
    echelon INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIF', 'REPOS', 'COMPROMIS')),
    jammer_ready INTEGER NOT NULL DEFAULT 0,
    hits_taken INTEGER NOT NULL DEFAULT 0,
    hits_required INTEGER NOT NULL DEFAULT 3,
    sanctuary_until INTEGER,
    retired_at INTEGER
  );
  CREATE UNIQUE INDEX personas_current ON personas(user_id) WHERE retired_at IS NULL;

  CREATE TABLE aims (
    id INTEGER PRIMARY KEY,
    shooter_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    target_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    rssi REAL,
    tx_power REAL,
    at INTEGER NOT NULL
  );
  CREATE INDEX aims_target ON aims(target_persona_id, at);
  `,
    // Names compared whatever their case, accents included: written with the codename (foldName).
    `
  ALTER TABLE personas ADD COLUMN codename_key TEXT;
  UPDATE personas SET codename_key = kst_fold(codename);
  CREATE INDEX personas_codename_key ON personas(codename_key) WHERE retired_at IS NULL;
  `,
    `
  CREATE INDEX aims_shooter ON aims(shooter_persona_id, at);
  CREATE INDEX aims_at ON aims(at);
  `,
  ],
};
