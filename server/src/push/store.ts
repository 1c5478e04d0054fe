/*
 * Keeps the push outbox, where a message's progress is read from its columns rather than from a
 * separate queue. A row without a ticket status waits to be forwarded, unless it was delivered or
 * belongs to a simulated phone. One with an accepted ticket and no receipt status waits for its
 * receipt. Each save fills the column its query tests for null, which takes the row out of that
 * wait.
 */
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

export interface ForwardRow {
  id: string;
  push_token: string;
  title: string | null;
  body: string | null;
  data: string;
  channel_id: string | null;
}

/** Messages for real phones that the push service has not yet taken, oldest first. */
export function awaitingForward(db: Db, prefixOfSimTokens: string, limit: number): ForwardRow[] {
  // `rowid` keeps insertion order among rows created in the same millisecond. With the prefix
  // "sim:", the first four characters are compared exactly, so "sim:7" is left out.
  return sql(
    db,
    `SELECT id, push_token, title, body, data, channel_id FROM push_outbox
     WHERE delivered = 0 AND ticket_status IS NULL AND substr(push_token, 1, ?) != ?
     ORDER BY created_at, rowid LIMIT ?`,
  ).all(prefixOfSimTokens.length, prefixOfSimTokens, limit) as ForwardRow[];
}

export type TicketStatus = 'ok' | 'error';

/** The push service's answer to one forwarded message. */
export function saveTicket(
  db: Db,
  id: string,
  ticket: { status: TicketStatus; ticketId: string | null; error: string | null },
  now: number,
): void {
  // An error also settles the row: it is not forwarded again, and no receipt is asked for.
  sql(
    db,
    `UPDATE push_outbox SET forwarded_at = ?, ticket_status = ?, ticket_id = ?, error = ?
     WHERE id = ?`,
  ).run(now, ticket.status, ticket.ticketId, ticket.error, id);
}

/** Tickets forwarded at or before `before` whose receipt has not come yet. */
export function awaitingReceipt(
  db: Db,
  before: number,
  limit: number,
): { ticket_id: string; forwarded_at: number }[] {
  // Rows whose receipt is not ready stay unchanged, so a later call returns them again, oldest
  // first.
  return sql(
    db,
    `SELECT ticket_id, forwarded_at FROM push_outbox
     WHERE ticket_status = 'ok' AND receipt_status IS NULL AND forwarded_at <= ?
     ORDER BY forwarded_at LIMIT ?`,
  ).all(before, limit) as { ticket_id: string; forwarded_at: number }[];
}

/** When the oldest ticket still waiting for its receipt was forwarded; null when none waits. */
export function oldestAwaitingReceipt(db: Db): number | null {
  // An aggregate without GROUP BY gives one row even when nothing matches, so `at` can be read
  // directly and is then null.
  return (
    sql(
      db,
      `SELECT min(forwarded_at) AS at FROM push_outbox
       WHERE ticket_status = 'ok' AND receipt_status IS NULL`,
    ).get() as { at: number | null }
  ).at;
}

/**
 * "unknown" closes a ticket whose receipt never came within its lifetime; otherwise it would be
 * asked for again each round.
 */
export type ReceiptStatus = 'ok' | 'error' | 'unknown';

export function saveReceipt(
  db: Db,
  ticketId: string,
  status: ReceiptStatus,
  error: string | null,
): void {
  // `error` is overwritten too, so null clears it.
  sql(db, 'UPDATE push_outbox SET receipt_status = ?, error = ? WHERE ticket_id = ?').run(
    status,
    error,
    ticketId,
  );
}

/** The push token a message went to, by its ticket. */
export function tokenOfTicket(db: Db, ticketId: string): string | undefined {
  return (
    sql(db, 'SELECT push_token FROM push_outbox WHERE ticket_id = ?').get(ticketId) as
      { push_token: string } | undefined
  )?.push_token;
}
