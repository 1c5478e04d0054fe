/*
 * Declares the combat tables as ordered SQL steps. A shot row holds the first decision, and
 * candidates, answers and at most one settlement hang off it by `shot_id`, so a later verdict can
 * be stored without rewriting that decision. With foreign keys enforced, deleting the shooter's
 * persona removes the shot and those dependent rows, while deleting the target only nulls
 * `target_persona_id`.
 */
import type { DomainMigrations } from '../db/migrations.js';

/**
 * Order matters: the third step indexes `shots` from the first and alters `shot_settlements` from
 * the second. The CHECK lists mirror `ShotKind` and `ShotOutcome`, so a value added only in
 * TypeScript makes the insert fail. `photo_file` is NOT NULL, which is why the purge writes ''
 * rather than NULL. `eliminated` needs its DEFAULT 0 because SQLite refuses to add a NOT NULL
 * column without a non-null default; rows already settled read 0 there and NULL for both hit
 * counts.
 */
export const combatMigrations: DomainMigrations = {
  domain: 'combat',
  steps: [
    `
  CREATE TABLE shots (
    id INTEGER PRIMARY KEY,
    pending_id TEXT NOT NULL UNIQUE,
    shooter_persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    target_persona_id INTEGER REFERENCES personas(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('NEUTRALISATION', 'BLESSURE')),
    outcome TEXT NOT NULL
      CHECK (outcome IN ('VALIDE', 'EN_ATTENTE', 'A_IDENTIFIER', 'EN_ATTENTE_CIBLES')),
    shot_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    deadline INTEGER,
    lat REAL,
    lng REAL,
    accuracy_m REAL,
    distance_m REAL,
    ble_verified INTEGER NOT NULL,
    fratricide INTEGER NOT NULL,
    telemetry TEXT NOT NULL,
    photo_file TEXT NOT NULL
  );
  CREATE INDEX shots_shooter ON shots(shooter_persona_id, created_at);
  CREATE INDEX shots_target ON shots(target_persona_id, created_at);

  CREATE TABLE shot_candidates (
    shot_id INTEGER NOT NULL REFERENCES shots(id) ON DELETE CASCADE,
    persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    ble_heard INTEGER NOT NULL,
    distance_m REAL,
    PRIMARY KEY (shot_id, persona_id)
  );
  CREATE INDEX shot_candidates_persona ON shot_candidates(persona_id);
  `,
    `
  CREATE TABLE shot_settlements (
    shot_id INTEGER PRIMARY KEY REFERENCES shots(id) ON DELETE CASCADE,
    target_persona_id INTEGER REFERENCES personas(id) ON DELETE SET NULL,
    outcome TEXT NOT NULL CHECK (outcome IN ('VALIDE', 'ARBITRAGE', 'CONTESTE')),
    kind TEXT NOT NULL CHECK (kind IN ('NEUTRALISATION', 'BLESSURE')),
    via TEXT NOT NULL CHECK (via IN ('RELEVE', 'CODE', 'REPONSE')),
    settled_at INTEGER NOT NULL
  );

  CREATE TABLE shot_answers (
    shot_id INTEGER NOT NULL REFERENCES shots(id) ON DELETE CASCADE,
    persona_id INTEGER NOT NULL REFERENCES personas(id) ON DELETE CASCADE,
    answer TEXT NOT NULL CHECK (answer IN ('FACE', 'PROFIL', 'NON')),
    note TEXT NOT NULL,
    answered_at INTEGER NOT NULL,
    counted INTEGER NOT NULL,
    PRIMARY KEY (shot_id, persona_id)
  );
  CREATE INDEX shot_answers_persona ON shot_answers(persona_id);
  `,
    `
  CREATE INDEX shots_awaiting ON shots(target_persona_id, outcome, deadline);
  ALTER TABLE shot_settlements ADD COLUMN hits_taken INTEGER;
  ALTER TABLE shot_settlements ADD COLUMN hits_required INTEGER;
  ALTER TABLE shot_settlements ADD COLUMN eliminated INTEGER NOT NULL DEFAULT 0;
  `,
  ],
};
