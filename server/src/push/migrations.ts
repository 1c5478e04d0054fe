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
    // What the push service answered for each forwarded message: its ticket, then its receipt.
    `
  ALTER TABLE push_outbox ADD COLUMN forwarded_at INTEGER;
  ALTER TABLE push_outbox ADD COLUMN ticket_id TEXT;
  ALTER TABLE push_outbox ADD COLUMN ticket_status TEXT;
  ALTER TABLE push_outbox ADD COLUMN receipt_status TEXT;
  ALTER TABLE push_outbox ADD COLUMN error TEXT;
  CREATE INDEX push_outbox_forward ON push_outbox (delivered, ticket_status, created_at);
  CREATE INDEX push_outbox_receipt ON push_outbox (ticket_status, receipt_status, forwarded_at);
  CREATE INDEX push_outbox_ticket ON push_outbox (ticket_id);
  `,
    // The site's transmissions page reads an agent's messages by their devices' tokens.
    `CREATE INDEX push_outbox_token ON push_outbox (push_token, created_at);`,
  ],
};
