import type { DomainMigrations } from '../db/migrations.js';

export const pushMigrations: DomainMigrations = {
  domain: 'push',
  steps: [
    `
  CREATE TABLE push_outbox (
    id TEXT PRIMARY KEY,
    push_token TEXT NOT NULL,
    title TEXT,
    body TEXT,
    data TEXT NOT NULL,
    channel_id TEXT,
    delivered INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  `,
  ],
};
