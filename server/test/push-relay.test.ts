/*
 * Runs the push relay against a local HTTP server that records each request and gives the answer
 * the test has set. Messages go into the outbox table, the relay sends them to /send and keeps a
 * ticket for each, then later asks /getReceipts what became of them; the tests read the table and
 * the devices' tokens back. Two clocks matter: jest's fake timers fire the relay's delays, while
 * `s.clock.t` is the time it reads, so a test about due receipts has to move both. The HTTP
 * traffic itself is real, hence the waits on idle() and until().
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPushRelay, type PushRelay } from '../src/push/relay';
import { SIM_TOKEN_PREFIX } from '../src/push/service';
import { addToOutbox } from '../src/push/store';
import { pushRelayFromEnv } from '../src/start';
import { login, scenarioHeaders, T0, testServer, type TestServer } from './helpers';

interface Received {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/**
 * `raw` is sent as it stands and wins over `json`, which allows a body that does not parse.
 */
type Answer = (req: Received) => { status: number; json?: unknown; raw?: string };

/** The push service as a local stand-in: records every request, answers as told. */
class StandIn {
  received: Received[] = [];
  /**
   * Until a test sets its own answer, each request fails with 500.
   */
  answer: Answer = () => ({ status: 500 });
  private server: Server = createServer((req, res) => void this.handle(req, res));
  /**
   * Called after every request and not removed; a promise that has resolved ignores the later
   * calls.
   */
  private waiters: (() => void)[] = [];
  url = '';

  async listen(): Promise<void> {
    // Port 0 lets the system pick a free one, so `url` is known only once listening has begun.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/--/push`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** Resolves once `count` requests have arrived in all. */
  until(count: number): Promise<void> {
    // Counts from the start of the test, as `received` is not emptied, so a number already reached
    // resolves at once.
    if (this.received.length >= count) return Promise.resolve();
    return new Promise((resolve) =>
      this.waiters.push(() => {
        if (this.received.length >= count) resolve();
      }),
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let text = '';
    for await (const chunk of req) text += String(chunk);
    const received: Received = {
      path: (req.url ?? '').replace('/--/push', ''),
      authorization: req.headers.authorization,
      body: text ? JSON.parse(text) : null,
    };
    // Recorded before the answer is chosen, so requests that are answered with an error count as
    // well.
    this.received.push(received);
    const { status, json, raw } = this.answer(received);
    res.writeHead(status, { 'content-type': 'application/json' });
    res.end(raw ?? JSON.stringify(json ?? {}));
    // Comes after the reply has been written, so whoever was waiting finds the exchange done on
    // this side.
    for (const wake of this.waiters) wake();
  }
}

/**
 * Numbers the tickets across batches and starts at 0 in each test, which makes ids such as
 * `ticket-ExponentPushToken[b]-1` predictable.
 */
let ticketCount = 0;

/** Tickets in the service's form: "ok" with an id, or an error with its code. */
function tickets(body: unknown, errorFor: Record<string, string> = {}): unknown {
  // One ticket per message in the same order; an accepted ticket has no field for the token, so
  // its position links it to the message.
  const messages = body as { to: string }[];
  return {
    data: messages.map((m) =>
      errorFor[m.to]
        ? {
            status: 'error',
            message: `"${m.to}" refusé`,
            details: { error: errorFor[m.to] },
          }
        : { status: 'ok', id: `ticket-${m.to}-${ticketCount++}` },
    ),
  };
}

const DELAY = 15 * 60_000;
let s: TestServer;
let standIn: StandIn;
let relay: PushRelay;

function outbox(): Record<string, unknown>[] {
  // Messages queued at the same clock time share created_at, and rowid then keeps them in the
  // order they were added.
  return s.app.kst.db
    .prepare(
      `SELECT push_token, ticket_status, ticket_id, receipt_status, error FROM push_outbox
       ORDER BY created_at, rowid`,
    )
    .all() as Record<string, unknown>[];
}

/**
 * Writes straight to the table, without telling the relay. Ids restart at 0 for each call, so a
 * test queues a given token in one call.
 */
function queue(token: string, n = 1): void {
  for (let i = 0; i < n; i += 1)
    addToOutbox(
      s.app.kst.db,
      {
        id: `${token}-${i}`,
        pushToken: token,
        message: { title: 'KST', body: 'Appel entrant.', data: { type: 'APPEL' }, channelId: null },
        delivered: false,
      },
      s.clock.t,
    );
}

/**
 * Null means the token was dropped. The device must exist: without a row, reading push_token
 * throws.
 */
function tokenOf(installationId: string): unknown {
  return (
    s.app.kst.db
      .prepare('SELECT push_token FROM devices WHERE installation_id = ?')
      .get(installationId) as { push_token: unknown }
  ).push_token;
}

beforeEach(async () => {
  // Must come before the server and relay are made, so that their timers are fake ones. The three
  // left real are those Node's network and stream code needs to make progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  ticketCount = 0;
  standIn = new StandIn();
  await standIn.listen();
  s = await testServer();
  relay = createPushRelay({
    db: s.app.kst.db,
    // Reads the clock at each call, so a test can move time on while the relay lives.
    now: () => s.clock.t,
    url: standIn.url,
    accessToken: 'jeton-du-service',
    simTokenPrefix: SIM_TOKEN_PREFIX,
    receiptDelayMs: DELAY,
  });
});

afterEach(async () => {
  // The relay goes first, while the database and the HTTP server it uses are still there.
  await relay.close();
  await s.app.close();
  await standIn.close();
  jest.useRealTimers();
});

describe('forwarding', () => {
  test('sends in batches of 100 with the access token and keeps a ticket per message', async () => {
    standIn.answer = (req) => ({ status: 200, json: tickets(req.body) });
    // 250 messages give batches of 100, 100 and 50, and one forward() sends them all.
    queue('ExponentPushToken[a]', 250);
    queue(`${SIM_TOKEN_PREFIX}phone-1`);
    await relay.forward();
    expect(standIn.received.map((r) => [r.path, (r.body as unknown[]).length])).toEqual([
      ['/send', 100],
      ['/send', 100],
      ['/send', 50],
    ]);
    expect(standIn.received.every((r) => r.authorization === 'Bearer jeton-du-service')).toBe(true);
    expect((standIn.received[0].body as unknown[])[0]).toEqual({
      to: 'ExponentPushToken[a]',
      title: 'KST',
      body: 'Appel entrant.',
      data: { type: 'APPEL' },
      priority: 'high',
    });
    const rows = outbox();
    expect(rows.filter((r) => r.ticket_status === 'ok')).toHaveLength(250);
    // 250 different ticket ids plus the null of the simulated phone make 251.
    expect(new Set(rows.map((r) => r.ticket_id)).size).toBe(251);
    // The simulated phone's push is the hub's business: never forwarded.
    expect(rows.at(-1)).toMatchObject({ push_token: 'sim:phone-1', ticket_status: null });
  });

  test('an unregistered token is dropped from its device; other errors keep it', async () => {
    await login(s.app, 'trame@demo.kst', 'i-gone', 'ExponentPushToken[gone]');
    await login(s.app, 'concordat@demo.kst', 'i-busy', 'ExponentPushToken[busy]');
    standIn.answer = (req) => ({
      status: 200,
      json: tickets(req.body, {
        'ExponentPushToken[gone]': 'DeviceNotRegistered',
        'ExponentPushToken[busy]': 'MessageRateExceeded',
      }),
    });
    queue('ExponentPushToken[gone]');
    queue('ExponentPushToken[busy]');
    queue('ExponentPushToken[fine]');
    await relay.forward();
    expect(outbox().map((r) => [r.push_token, r.ticket_status, r.error])).toEqual([
      ['ExponentPushToken[gone]', 'error', 'DeviceNotRegistered'],
      ['ExponentPushToken[busy]', 'error', 'MessageRateExceeded'],
      ['ExponentPushToken[fine]', 'ok', null],
    ]);
    // DeviceNotRegistered means the token is dead, whereas a rate limit passes, so that device
    // keeps its token.
    expect(tokenOf('i-gone')).toBeNull();
    expect(tokenOf('i-busy')).toBe('ExponentPushToken[busy]');
  });

  // Failures that may pass, or that concern the relay's access rather than the messages; the 400
  // further down is settled instead.
  test.each([
    ['an outage', { status: 503 }],
    ['a throttle', { status: 429 }],
    ['a garbled answer', { status: 502, raw: '<html>' }],
    ['a refused access token', { status: 401, json: { errors: [{ code: 'UNAUTHORIZED' }] } }],
  ])('after %s the messages wait and go with the next try', async (_label, failure) => {
    let failing = true;
    standIn.answer = (req) => (failing ? failure : { status: 200, json: tickets(req.body) });
    queue('ExponentPushToken[a]', 2);
    await relay.forward();
    // A null ticket_status marks a message as still waiting. forward() itself resolves despite the
    // failure.
    expect(outbox().map((r) => r.ticket_status)).toEqual([null, null]);
    failing = false;
    // Five seconds of fake time set off the relay's own retry, and idle() then waits for the real
    // HTTP exchange to end.
    await jest.advanceTimersByTimeAsync(5_000);
    await relay.idle();
    // One failed request and one retry, which carries both messages.
    expect(standIn.received).toHaveLength(2);
    expect(outbox().map((r) => r.ticket_status)).toEqual(['ok', 'ok']);
  });

  test('a batch the service refuses outright is settled, not retried for ever', async () => {
    standIn.answer = () => ({ status: 400, json: { errors: [{ code: 'VALIDATION_ERROR' }] } });
    queue('ExponentPushToken[a]');
    await relay.forward();
    // A whole hour on the relay's timers brings no second request.
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    await relay.idle();
    expect(standIn.received).toHaveLength(1);
    expect(outbox()[0]).toMatchObject({
      ticket_status: 'error',
      error: 'service de push : refus 400',
    });
  });

  test('an unreachable service leaves the messages waiting', async () => {
    // A second relay, pointed at a local port where no push service is expected to listen. It is
    // closed in `finally` so that no retry outlives the test.
    const dead = createPushRelay({
      db: s.app.kst.db,
      now: () => s.clock.t,
      url: 'http://127.0.0.1:9/push',
      accessToken: null,
      simTokenPrefix: SIM_TOKEN_PREFIX,
    });
    try {
      queue('ExponentPushToken[a]');
      await dead.forward();
      expect(outbox()[0].ticket_status).toBeNull();
    } finally {
      await dead.close();
    }
  });
});

describe('after a restart', () => {
  test('what the last run left waiting is forwarded, and its receipts fetched', async () => {
    standIn.answer = (req) =>
      req.path === '/send'
        ? { status: 200, json: tickets(req.body) }
        : { status: 200, json: { data: { 'ticket-ExponentPushToken[old]-0': { status: 'ok' } } } };
    // The old message is sent and has its ticket; the new one is queued just before closing and
    // stays unsent.
    queue('ExponentPushToken[old]');
    await relay.forward();
    queue('ExponentPushToken[new]');
    await relay.close();
    // Makes the old ticket's receipt due by the time the next relay starts.
    s.clock.t = T0 + DELAY;
    // Stored in the shared variable so that afterEach closes this relay; the first is closed
    // already.
    relay = createPushRelay({
      db: s.app.kst.db,
      now: () => s.clock.t,
      url: standIn.url,
      accessToken: null,
      simTokenPrefix: SIM_TOKEN_PREFIX,
      receiptDelayMs: DELAY,
    });
    // Nobody calls forward() here: the new relay has to pick up the waiting work by itself within
    // 50 ms.
    await jest.advanceTimersByTimeAsync(50);
    await relay.idle();
    // Sorted, since sending and fetching receipts have no fixed order. One /send came from each
    // relay.
    expect(standIn.received.map((r) => r.path).sort()).toEqual(['/getReceipts', '/send', '/send']);
    expect(outbox().map((r) => [r.push_token, r.ticket_status, r.receipt_status])).toEqual([
      ['ExponentPushToken[old]', 'ok', 'ok'],
      ['ExponentPushToken[new]', 'ok', null],
    ]);
  });
});

describe('receipts', () => {
  // Leaves tickets 0, 1 and 2 for a, b and c. Only a's token belongs to a logged-in device, so
  // only its removal can be seen.
  async function forwardThree(): Promise<void> {
    await login(s.app, 'trame@demo.kst', 'i-a', 'ExponentPushToken[a]');
    standIn.answer = (req) => ({ status: 200, json: tickets(req.body) });
    queue('ExponentPushToken[a]');
    queue('ExponentPushToken[b]');
    queue('ExponentPushToken[c]');
    await relay.forward();
  }

  test('are fetched once due, kept per message, and drop the tokens gone meanwhile', async () => {
    await forwardThree();
    // Ticket c is left out of the answer, so its receipt stays null while a and b are settled.
    standIn.answer = () => ({
      status: 200,
      json: {
        data: {
          'ticket-ExponentPushToken[a]-0': {
            status: 'error',
            message: 'plus enregistré',
            details: { error: 'DeviceNotRegistered' },
          },
          'ticket-ExponentPushToken[b]-1': { status: 'ok' },
        },
      },
    });
    // One second short of the delay, just the earlier /send has arrived.
    await jest.advanceTimersByTimeAsync(DELAY - 1000);
    expect(standIn.received).toHaveLength(1);
    // Moved before the timer fires, because the relay reads this clock to decide which tickets are
    // due.
    s.clock.t = T0 + DELAY;
    await jest.advanceTimersByTimeAsync(1000);
    await relay.idle();
    expect(standIn.received.slice(1)).toEqual([
      {
        path: '/getReceipts',
        authorization: 'Bearer jeton-du-service',
        body: {
          ids: [
            'ticket-ExponentPushToken[a]-0',
            'ticket-ExponentPushToken[b]-1',
            'ticket-ExponentPushToken[c]-2',
          ],
        },
      },
    ]);
    expect(outbox().map((r) => [r.receipt_status, r.error])).toEqual([
      ['error', 'DeviceNotRegistered'],
      ['ok', null],
      [null, null],
    ]);
    // The ticket had been fine; a receipt that arrives later can still take the token off the
    // device.
    expect(tokenOf('i-a')).toBeNull();
  });

  test('a receipt that never comes is given up once the service has forgotten it', async () => {
    await forwardThree();
    standIn.answer = () => ({ status: 200, json: { data: {} } });
    // Calls the check directly once per hour for 25 hours, with no need of the fake timers. An
    // empty answer settles nothing, so it is age that ends the wait.
    for (let hours = 1; hours <= 25; hours += 1) {
      s.clock.t = T0 + hours * 60 * 60_000;
      await relay.checkReceipts();
    }
    expect(outbox().map((r) => r.receipt_status)).toEqual(['unknown', 'unknown', 'unknown']);
    // An unknown outcome says nothing against the token, so the device keeps it.
    expect(tokenOf('i-a')).toBe('ExponentPushToken[a]');
  });
});

describe('in the server', () => {
  test('a push to a real phone reaches the service after a short gathering wait', async () => {
    // A server of its own with the relay built in; the shared one from beforeEach was made without
    // pushRelay.
    const relayed = await testServer({ pushRelay: { url: standIn.url, accessToken: null } });
    try {
      standIn.answer = (req) => ({ status: 200, json: tickets(req.body) });
      await login(relayed.app, 'trame@demo.kst', 'i-1', 'ExponentPushToken[abc]');
      const res = await relayed.app.inject({
        method: 'POST',
        url: '/api/scenario/notify',
        headers: scenarioHeaders(),
        payload: { email: 'trame@demo.kst', type: 'APPEL', callId: 'c-7' },
      });
      expect(res.statusCode).toBe(200);
      // The request has been answered while the push still waits, so the caller does not depend on
      // the push service.
      expect(standIn.received).toHaveLength(0);
      // Fires the gathering timer; until(1) then waits for the request to cross the real socket.
      await jest.advanceTimersByTimeAsync(50);
      await standIn.until(1);
      expect(standIn.received[0]).toMatchObject({
        path: '/send',
        authorization: undefined,
        body: [{ to: 'ExponentPushToken[abc]', data: { type: 'APPEL', callId: 'c-7' } }],
      });
    } finally {
      await relayed.app.close();
    }
  });

  // A blank address counts as unset, and null means no relay. Without a token accessToken is null,
  // and no authorization header is sent.
  test.each([
    ['unset', {}, null],
    ['blank', { KST_PUSH_URL: '  ' }, null],
    [
      'with its token',
      { KST_PUSH_URL: 'https://push.example/api', KST_PUSH_ACCESS_TOKEN: 'k' },
      { url: 'https://push.example/api', accessToken: 'k' },
    ],
    [
      'without a token',
      { KST_PUSH_URL: 'http://127.0.0.1:4000/push' },
      { url: 'http://127.0.0.1:4000/push', accessToken: null },
    ],
  ])('the relay from the environment: %s', (_label, env, expected) => {
    expect(pushRelayFromEnv(env)).toEqual(expected);
  });

  // Plain http is taken for the loopback address in the table above, but not for other hosts, even
  // in a private network. A bad value throws instead of quietly leaving the relay off.
  test.each([
    'file:///etc/passwd',
    'pas une adresse',
    // The access token would cross the network in clear.
    'http://push.example/api',
    'http://10.0.0.5/push',
  ])('%s is refused as KST_PUSH_URL', (url) => {
    expect(() => pushRelayFromEnv({ KST_PUSH_URL: url })).toThrow('KST_PUSH_URL invalide');
  });
});
