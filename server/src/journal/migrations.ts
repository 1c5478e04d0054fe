import type { DomainMigrations } from '../db/migrations.js';

/**
 * Rounds of the game and the journal of each. Agents are copied into an entry (codename,
 * matricule, faction), so that an entry reads the same whatever the agent becomes.
 */
export const journalMigrations: DomainMigrations = {
  domain: 'journal',
  steps: [
    `
  CREATE TABLE rounds (
    id INTEGER PRIMARY KEY,
    started_at INTEGER NOT NULL,
    length_ms INTEGER,
    ended_at INTEGER
  );

  CREATE TABLE journal (
    id INTEGER PRIMARY KEY,
    round_id INTEGER NOT NULL REFERENCES rounds(id) ON DELETE CASCADE,
    at INTEGER NOT NULL,
    kind TEXT NOT NULL,
    persona_id INTEGER,
    codename TEXT,
    matricule TEXT,
    faction TEXT,
    target_persona_id INTEGER,
    target_codename TEXT,
    target_matricule TEXT,
    target_faction TEXT,
    text TEXT NOT NULL,
    data TEXT NOT NULL DEFAULT '{}'
  );
  CREATE INDEX journal_round ON journal(round_id, id);
  CREATE INDEX journal_persona ON journal(persona_id);
  CREATE INDEX journal_target ON journal(target_persona_id);

  -- A deleted agent leaves nothing of theirs behind, in the journal either.
  CREATE TRIGGER IF NOT EXISTS journal_forgets_persona AFTER DELETE ON personas BEGIN
    DELETE FROM journal WHERE persona_id = OLD.id OR target_persona_id = OLD.id;
  END;
  `,
  ],
};
