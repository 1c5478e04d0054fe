import type { Db } from '../db/open.js';
import { sql } from '../db/statements.js';
import type { NotificationPayload } from '../game/records.js';

export interface OutboxEntry {
  id: string;
  pushToken: string;
  message: {
    title: string | null;
    body: string | null;
    data: NotificationPayload;
    channelId: string | null;
  };
  delivered: boolean;
}

export function addToOutbox(db: Db, entry: OutboxEntry, now: number): void {
  const { id, pushToken, message, delivered } = entry;
  sql(
    db,
    `INSERT INTO push_outbox (id, push_token, title, body, data, channel_id, delivered, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    pushToken,
    message.title,
    message.body,
    JSON.stringify(message.data),
    message.channelId,
    delivered ? 1 : 0,
    now,
  );
}
