import { dropPushToken } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import { isRecord } from '../json.js';
import {
  awaitingForward,
  awaitingReceipt,
  oldestAwaitingReceipt,
  saveReceipt,
  saveTicket,
  tokenOfTicket,
  type ForwardRow,
} from './store.js';

export interface PushRelaySettings {
  /** Address of the push service's API; messages go to `<url>/send`, receipts come from `<url>/getReceipts`. */
  url: string;
  /** Sent as a bearer token when set. */
  accessToken: string | null;
}

export interface PushRelayOptions extends PushRelaySettings {
  db: Db;
  now: () => number;
  /** Tokens of simulated phones: the hub reaches them, the push service does not. */
  simTokenPrefix: string;
  /** Messages per request to the push service. */
  batchSize?: number;
  /** Receipt ids per request. */
  receiptBatchSize?: number;
  /** Wait after a send, so that the pushes of one action leave together. */
  gatherMs?: number;
  /** Wait before asking for receipts: the service needs a while to hand a message on. */
  receiptDelayMs?: number;
  /** First wait before trying again after the service failed; doubled up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Receipts older than this are no longer kept by the service. */
  receiptLifetimeMs?: number;
  fetch?: typeof fetch;
  log?: (message: string) => void;
}

export interface PushRelay {
  /** An outbox entry for a real phone was added: forward it soon. */
  notify(): void;
  /** Forwards everything waiting now. */
  forward(): Promise<void>;
  /** Fetches the receipts that are due now. */
  checkReceipts(): Promise<void>;
  /** Settles once no request to the service is in flight. */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** The token is unknown to the service (app removed, token replaced): it will never work again. */
const UNREGISTERED = 'DeviceNotRegistered';
const REQUEST_TIMEOUT_MS = 15_000;

interface ServiceError {
  status: 'error';
  message?: unknown;
  details?: { error?: unknown };
}

type Outcome = { status: 'ok'; id?: unknown } | ServiceError;

function asOutcome(value: unknown): Outcome | null {
  if (!isRecord(value)) return null;
  if (value.status === 'ok') return { status: 'ok', id: value.id };
  if (value.status === 'error')
    return {
      status: 'error',
      message: value.message,
      details: isRecord(value.details) ? value.details : undefined,
    };
  return null;
}

function errorCode(outcome: ServiceError): string {
  const code = outcome.details?.error;
  if (typeof code === 'string' && code) return code;
  return typeof outcome.message === 'string' && outcome.message
    ? outcome.message.slice(0, 200)
    : 'erreur inconnue';
}

function messageOf(row: ForwardRow): Record<string, unknown> {
  let data: unknown;
  try {
    data = JSON.parse(row.data);
  } catch {
    // Written by this server as JSON; a damaged row still goes out, without its data.
    data = {};
  }
  return {
    to: row.push_token,
    ...(row.title !== null ? { title: row.title } : {}),
    ...(row.body !== null ? { body: row.body } : {}),
    data,
    ...(row.channel_id !== null ? { channelId: row.channel_id } : {}),
    // Calls and shots to confirm must wake a phone that sleeps.
    priority: 'high',
  };
}

class RetryLater extends Error {}

/**
 * Hands the outbox's messages for real phones to the push service in batches, keeps the
 * ticket and then the receipt of each, and drops the tokens that the service no longer knows.
 */
export function createPushRelay(options: PushRelayOptions): PushRelay {
  const {
    db,
    now,
    simTokenPrefix,
    batchSize = 100,
    receiptBatchSize = 300,
    gatherMs = 50,
    receiptDelayMs = 15 * 60_000,
    retryMs = 5_000,
    maxRetryMs = 10 * 60_000,
    receiptLifetimeMs = 24 * 60 * 60_000,
    log = () => undefined,
  } = options;
  const doFetch = options.fetch ?? fetch;
  const base = options.url.replace(/\/+$/, '');
  let closed = false;
  let forwardTimer: ReturnType<typeof setTimeout> | null = null;
  let receiptTimer: ReturnType<typeof setTimeout> | null = null;
  let forwardFailures = 0;
  let receiptFailures = 0;
  const inFlight = new Set<Promise<void>>();

  const backoff = (failures: number): number =>
    Math.min(maxRetryMs, retryMs * 2 ** Math.max(0, failures - 1));

  function track(work: () => Promise<void>): Promise<void> {
    const running = work().finally(() => inFlight.delete(running));
    inFlight.add(running);
    return running;
  }

  function scheduleForward(ms: number): void {
    if (closed || forwardTimer !== null) return;
    forwardTimer = setTimeout(() => {
      forwardTimer = null;
      void relay.forward();
    }, ms);
    forwardTimer.unref?.();
  }

  function scheduleReceipts(ms: number): void {
    if (closed || receiptTimer !== null) return;
    receiptTimer = setTimeout(() => {
      receiptTimer = null;
      void relay.checkReceipts();
    }, ms);
    receiptTimer.unref?.();
  }

  async function post(path: string, body: unknown): Promise<unknown> {
    const headers: Record<string, string> = {
      'content-type': 'application/json',
      accept: 'application/json',
    };
    if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;
    let response: Response;
    try {
      response = await doFetch(`${base}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      throw new RetryLater('service de push injoignable');
    }
    const text = await response.text().catch(() => '');
    // Overload and outages pass; anything else is a refusal of these messages.
    if (response.status === 429 || response.status >= 500)
      throw new RetryLater(`service de push indisponible (${response.status})`);
    // A wrong or expired access token is the server's setting, not the messages' fault: they wait.
    if (response.status === 401 || response.status === 403)
      throw new RetryLater(
        `service de push : accès refusé (${response.status}), voir KST_PUSH_ACCESS_TOKEN`,
      );
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // Judged below: an answer without data is a refusal.
    }
    if (response.status !== 200 || !isRecord(json) || !('data' in json)) {
      throw new Error(`service de push : refus ${response.status}`);
    }
    return json.data;
  }

  function dropIfUnregistered(outcome: ServiceError, token: string | undefined): void {
    if (token !== undefined && outcome.details?.error === UNREGISTERED)
      dropPushToken(db, token, now());
  }

  async function forwardBatch(rows: ForwardRow[]): Promise<void> {
    let data: unknown;
    try {
      data = await post('/send', rows.map(messageOf));
    } catch (error) {
      if (error instanceof RetryLater) throw error;
      // The service refused the whole batch: it will refuse it again, so it is settled.
      const reason = error instanceof Error ? error.message : String(error);
      for (const row of rows)
        saveTicket(db, row.id, { status: 'error', ticketId: null, error: reason }, now());
      return;
    }
    const tickets = Array.isArray(data) ? data : [];
    rows.forEach((row, i) => {
      const outcome = asOutcome(tickets[i]);
      if (outcome?.status === 'ok' && typeof outcome.id === 'string' && outcome.id) {
        saveTicket(db, row.id, { status: 'ok', ticketId: outcome.id, error: null }, now());
      } else if (outcome?.status === 'error') {
        saveTicket(
          db,
          row.id,
          { status: 'error', ticketId: null, error: errorCode(outcome) },
          now(),
        );
        dropIfUnregistered(outcome, row.push_token);
      } else {
        saveTicket(
          db,
          row.id,
          { status: 'error', ticketId: null, error: 'réponse sans ticket' },
          now(),
        );
      }
    });
  }

  async function forwardAll(): Promise<void> {
    let forwarded = false;
    try {
      for (;;) {
        if (closed) return;
        const rows = awaitingForward(db, simTokenPrefix, batchSize);
        if (rows.length === 0) break;
        await forwardBatch(rows);
        forwarded = true;
      }
      forwardFailures = 0;
    } catch (error) {
      forwardFailures += 1;
      log(`[push] ${error instanceof Error ? error.message : String(error)}`);
      scheduleForward(backoff(forwardFailures));
    }
    if (forwarded) scheduleReceipts(receiptDelayMs);
  }

  async function receiptsDue(): Promise<void> {
    try {
      for (;;) {
        if (closed) return;
        const due = awaitingReceipt(db, now() - receiptDelayMs, receiptBatchSize);
        if (due.length === 0) break;
        const data = await post('/getReceipts', { ids: due.map((d) => d.ticket_id) });
        const receipts = isRecord(data) ? data : {};
        let settled = 0;
        for (const { ticket_id: ticketId, forwarded_at: forwardedAt } of due) {
          const outcome = asOutcome(receipts[ticketId]);
          if (outcome?.status === 'ok') {
            saveReceipt(db, ticketId, 'ok', null);
          } else if (outcome?.status === 'error') {
            saveReceipt(db, ticketId, 'error', errorCode(outcome));
            dropIfUnregistered(outcome, tokenOfTicket(db, ticketId));
          } else {
            // Not ready yet, unless the service has already forgotten it.
            if (now() - forwardedAt < receiptLifetimeMs) continue;
            saveReceipt(db, ticketId, 'unknown', null);
          }
          settled += 1;
        }
        // Receipts still being prepared: ask again at the next round.
        if (settled === 0 || due.length < receiptBatchSize) break;
      }
      receiptFailures = 0;
      const oldest = oldestAwaitingReceipt(db);
      if (oldest !== null) {
        // The next round when the oldest is due; a round that found none ready waits a full delay.
        const due = oldest + receiptDelayMs - now();
        scheduleReceipts(due > 0 ? due : receiptDelayMs);
      }
    } catch (error) {
      receiptFailures += 1;
      log(`[push] ${error instanceof Error ? error.message : String(error)}`);
      scheduleReceipts(backoff(receiptFailures));
    }
  }

  let forwarding: Promise<void> | null = null;
  let forwardAgain = false;

  const relay: PushRelay = {
    notify() {
      scheduleForward(gatherMs);
    },
    forward() {
      // One forwarding at a time; a call during one makes it go round once more.
      if (forwarding) {
        forwardAgain = true;
        return forwarding;
      }
      const run = async (): Promise<void> => {
        do {
          forwardAgain = false;
          await forwardAll();
        } while (forwardAgain && !closed);
      };
      forwarding = track(run).finally(() => {
        forwarding = null;
      });
      return forwarding;
    },
    checkReceipts() {
      return track(receiptsDue);
    },
    async idle() {
      while (inFlight.size > 0) await Promise.all([...inFlight]);
    },
    async close() {
      closed = true;
      if (forwardTimer !== null) clearTimeout(forwardTimer);
      if (receiptTimer !== null) clearTimeout(receiptTimer);
      forwardTimer = null;
      receiptTimer = null;
      await relay.idle();
    },
  };
  // What a previous run left waiting goes out now, and its receipts are fetched when due.
  scheduleForward(gatherMs);
  const oldest = oldestAwaitingReceipt(db);
  if (oldest !== null) scheduleReceipts(Math.max(gatherMs, oldest + receiptDelayMs - now()));
  return relay;
}
