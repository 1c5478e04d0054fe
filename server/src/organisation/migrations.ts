import type { DomainMigrations } from '../db/migrations.js';

/** The organiser's decisions on the shots the rules leave undecided. */
export const organisationMigrations: DomainMigrations = {
  domain: 'organisation',
  steps: [
    `
  CREATE TABLE shot_arbitrations (
    shot_id INTEGER PRIMARY KEY REFERENCES shots(id) ON DELETE CASCADE,
    decision TEXT NOT NULL CHECK (decision IN ('VALIDER', 'REJETER')),
    target_persona_id INTEGER REFERENCES personas(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('NEUTRALISATION', 'BLESSURE')),
    note TEXT NOT NULL,
    decided_at INTEGER NOT NULL
  );
  `,
  ],
};
