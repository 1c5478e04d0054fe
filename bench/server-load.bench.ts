/**
 * The reference server on loopback, in a process of its own.
 *
 * 1. Memory: the server's RSS before and after 20,000 session reads (`/me`) at 16
 *    connections. Goal: grown by less than 50 MB.
 * 2. The session against the server's trivial JSON route, at 16 keep-alive connections,
 *    in turns. Goals: `/me` at least 0.2× the trivial route's requests per second in the
 *    same round, and its p99 under 15 ms.
 * 3. A mixed load (session, device updates, handoffs) at 50 connections, to follow.
 * 4. The simulator hub: one agent's session requests, one after the other, with the hub
 *    empty and with 200 phones scanning and advertising in one street, in turns. Goal:
 *    the p99 with the street full within 2× of the empty hub's. Then the hub full and
 *    newcomers knocking. Goal: a p50 under 5 ms, every newcomer turned away.
 * 5. The hub's round of reports, in this process, with 50, 100 and 200 phones out of
 *    range of each other. Goal: the round at 200 phones at most 5× the one at 50 (it
 *    grows linearly: 4×; walking every pair would give 16×).
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';

import WebSocket from 'ws';

import { MAX_PHONES, SimHub } from '../server/src/sim/hub';
import { startBenchServer, type BenchServer } from './server';
import { figure, median, quantile, spread, verdict } from './verdict';

const CONNECTIONS = 50;
const LOAD_MS = 10_000;
const FLOOD_MS = 5_000;
const NEWCOMERS = 50;
const FLOOD_P50_GOAL_MS = 5;
const UUID = '0123456789abcdef0123456789abcdef';

const LANES = 16;
const ROUNDS = 3;
const ROUND_MS = 3_000;
const ME_RATIO_GOAL = 0.2;
const ME_P99_GOAL_MS = 15;
const RSS_REQUESTS = 20_000;
const RSS_GOAL_MB = 50;
const STREET_PHONES = 200;
const STREET_P99_GOAL = 2;
const TICK_SIZES = [50, 100, 200];
const TICK_GROWTH_GOAL = 5;

interface Answer {
  status: number;
  body: string;
}

function startServer(): Promise<BenchServer> {
  return startBenchServer('server', {
    // The bench is one peer holding every connection and every phone.
    KST_MAX_CONNECTIONS_PER_PEER: '2000',
    KST_SIM_PHONES_PER_ADDRESS: '2000',
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS });

function request(
  origin: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      `${origin}${path}`,
      {
        method,
        agent,
        headers: payload ? { ...headers, 'content-type': 'application/json' } : headers,
        timeout: 10_000,
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(payload);
  });
}

interface Agent {
  auth: Record<string, string>;
  installationId: string;
}

async function login(origin: string, email: string, installationId: string): Promise<Agent> {
  const res = await request(
    origin,
    'POST',
    '/api/mobile/login',
    {},
    { email, password: 'demo', installationId, platform: 'ANDROID' },
  );
  if (res.status !== 200) throw new Error(`login ${email}: ${res.status} ${res.body}`);
  const token = (JSON.parse(res.body) as { token: string }).token;
  return { auth: { authorization: `Bearer ${token}` }, installationId };
}

type Kind = 'me' | 'device' | 'handoff' | 'trivial';

function call(origin: string, kind: Kind, who: Agent, i: number): Promise<Answer> {
  switch (kind) {
    case 'me':
      return request(
        origin,
        'GET',
        `/api/mobile/me?installationId=${who.installationId}`,
        who.auth,
      );
    case 'device':
      return request(origin, 'POST', '/api/mobile/device', who.auth, {
        installationId: who.installationId,
        lat: 48.8566 + (i % 100) * 1e-5,
        lng: 2.3522,
        accuracyM: 5,
      });
    case 'handoff':
      return request(origin, 'POST', '/api/mobile/handoff', who.auth, { next: '/missions' });
    case 'trivial':
      // The server's plainest JSON answer: no guard, no database.
      return request(origin, 'GET', '/health', {});
  }
}

interface Tally {
  latencies: Map<Kind, number[]>;
  failures: number;
}

/**
 * `lanes` loops, each sending its next request when the last answered, until `ms`
 * passed or `count` requests were sent.
 */
async function load(
  origin: string,
  agents: Agent[],
  kinds: Kind[],
  ms: number,
  lanes = CONNECTIONS,
  count = Infinity,
): Promise<Tally> {
  const tally: Tally = { latencies: new Map(kinds.map((k) => [k, []])), failures: 0 };
  const end = Date.now() + ms;
  let n = 0;
  const loop = async (lane: number) => {
    while (Date.now() < end && n < count) {
      const i = n++;
      const kind = kinds[i % kinds.length];
      const start = process.hrtime.bigint();
      try {
        const res = await call(origin, kind, agents[lane % agents.length], i);
        if (res.status !== 200) tally.failures += 1;
      } catch {
        tally.failures += 1; // counted and reported below; the lane goes on
      }
      tally.latencies.get(kind)?.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  };
  await Promise.all(Array.from({ length: lanes }, (_, lane) => loop(lane)));
  return tally;
}

function report(title: string, tally: Tally, ms: number): Map<Kind, number> {
  const p50s = new Map<Kind, number>();
  const all: number[] = [];
  console.log(title);
  for (const [kind, values] of tally.latencies) {
    const sorted = [...values].sort((a, b) => a - b);
    all.push(...values);
    p50s.set(kind, quantile(sorted, 0.5));
    console.log(
      `  ${kind.padEnd(8)} ${(values.length / (ms / 1000)).toFixed(0).padStart(6)} req/s` +
        `  p50 ${quantile(sorted, 0.5).toFixed(2)} ms  p99 ${quantile(sorted, 0.99).toFixed(2)} ms`,
    );
  }
  const sorted = all.sort((a, b) => a - b);
  console.log(
    `  ${'total'.padEnd(8)} ${(all.length / (ms / 1000)).toFixed(0).padStart(6)} req/s` +
      `  p50 ${quantile(sorted, 0.5).toFixed(2)} ms  p99 ${quantile(sorted, 0.99).toFixed(2)} ms` +
      `  failures ${tally.failures}`,
  );
  return p50s;
}

/** A simulated phone: connects, takes its secret, stands in the street scanning and advertising. */
function phone(origin: string, id: string, sockets: WebSocket[]): Promise<'in' | 'turned away'> {
  const socket = new WebSocket(`${origin.replace(/^http/, 'ws')}/sim/ws?phone=${id}`);
  sockets.push(socket);
  return new Promise((resolve) => {
    socket.on('message', (data) => {
      const message = JSON.parse(data.toString()) as { type: string };
      if (message.type !== 'welcome') return;
      const n = sockets.length;
      socket.send(JSON.stringify({ type: 'position', lat: 48.8566, lng: 2.3522, accuracyM: 5 }));
      socket.send(JSON.stringify({ type: 'scan-start' }));
      socket.send(
        JSON.stringify({ type: 'advertise', uuid: UUID, major: n % 65536, minor: 1, txPower: -59 }),
      );
      resolve('in');
    });
    socket.once('close', () => resolve('turned away'));
    socket.once('error', () => undefined);
  });
}

/** Resident memory of a process, from the kernel's own count. */
function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

const rate = (tally: Tally, kind: Kind, ms: number) =>
  ((tally.latencies.get(kind)?.length ?? 0) * 1000) / ms;

async function memory(origin: string, agents: Agent[], pid: number): Promise<void> {
  // A short warm-up first: the compiler's and the statements' own memory is no growth.
  await load(origin, agents, ['me'], 60_000, LANES, 1_000);
  const before = rssMb(pid);
  const tally = await load(origin, agents, ['me'], 300_000, LANES, RSS_REQUESTS);
  const after = rssMb(pid);
  figure('RSS before / after', `${before.toFixed(0)} MB / ${after.toFixed(0)} MB`);
  verdict(
    `RSS growth over ${RSS_REQUESTS.toLocaleString('en-US')} /me`,
    `${(after - before).toFixed(1)} MB, failures ${tally.failures}`,
    `< ${RSS_GOAL_MB} MB`,
    after - before < RSS_GOAL_MB && tally.failures === 0,
  );
}

async function sessionAgainstTrivial(origin: string, agents: Agent[]): Promise<void> {
  const ratios: number[] = [];
  const meLatencies: number[] = [];
  const rates = { me: [] as number[], trivial: [] as number[] };
  let failures = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    // The order turns every round, so that neither side always runs second.
    const order: Kind[] = round % 2 === 0 ? ['trivial', 'me'] : ['me', 'trivial'];
    const measured = new Map<Kind, number>();
    for (const kind of order) {
      const tally = await load(origin, agents, [kind], ROUND_MS, LANES);
      failures += tally.failures;
      measured.set(kind, rate(tally, kind, ROUND_MS));
      if (kind === 'me') meLatencies.push(...(tally.latencies.get('me') ?? []));
    }
    rates.me.push(measured.get('me') ?? 0);
    rates.trivial.push(measured.get('trivial') ?? 0);
    ratios.push((measured.get('me') ?? 0) / (measured.get('trivial') ?? 1));
  }
  figure(
    `trivial route, ${LANES} connections`,
    `${spread(rates.trivial, 0)} req/s (min / median / max)`,
  );
  figure(`/me, ${LANES} connections`, `${spread(rates.me, 0)} req/s, failures ${failures}`);
  verdict(
    `/me / trivial route (${ROUNDS} rounds)`,
    `${spread(ratios)}×, median taken`,
    `≥ ${ME_RATIO_GOAL}×`,
    median(ratios) >= ME_RATIO_GOAL && failures === 0,
  );
  const p99 = quantile(meLatencies, 0.99);
  verdict(
    `/me p99 at ${LANES} connections`,
    `${p99.toFixed(2)} ms`,
    `< ${ME_P99_GOAL_MS} ms`,
    p99 < ME_P99_GOAL_MS,
  );
}

/** Phones standing in one street, scanning and advertising; resolves once all are in. */
async function street(origin: string, count: number, tag: string): Promise<WebSocket[]> {
  const sockets: WebSocket[] = [];
  const answers = await Promise.all(
    Array.from({ length: count }, (_, i) => phone(origin, `${tag}-${i}`, sockets)),
  );
  if (answers.some((a) => a !== 'in')) throw new Error('hub refused a phone of the street');
  return sockets;
}

async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (socket) =>
        new Promise<void>((resolve) => {
          if (socket.readyState === WebSocket.CLOSED) resolve();
          else {
            socket.once('close', () => resolve());
            socket.close();
          }
        }),
    ),
  );
}

async function streetAgainstEmpty(origin: string, agents: Agent[]): Promise<void> {
  const p99s = { empty: [] as number[], street: [] as number[] };
  for (let round = 0; round < 2; round += 1) {
    const empty = await load(origin, agents, ['me'], ROUND_MS, 1);
    p99s.empty.push(quantile(empty.latencies.get('me') ?? [], 0.99));
    const sockets = await street(origin, STREET_PHONES, `street${round}`);
    // Let the reports start flowing before measuring.
    await new Promise((r) => setTimeout(r, 500));
    const full = await load(origin, agents, ['me'], ROUND_MS, 1);
    p99s.street.push(quantile(full.latencies.get('me') ?? [], 0.99));
    await closeAll(sockets);
  }
  figure('session p99, hub empty', spread(p99s.empty, 2, ' ms'));
  figure(`session p99, ${STREET_PHONES} phones in one street`, spread(p99s.street, 2, ' ms'));
  const ratios = p99s.street.map((p, i) => p / p99s.empty[i]);
  verdict(
    'street p99 / empty hub p99',
    `${spread(ratios)}×, worst taken`,
    `≤ ${STREET_P99_GOAL}×`,
    Math.max(...ratios) <= STREET_P99_GOAL,
  );
}

/** Median milliseconds of one round of reports with `count` phones 500 m apart. */
function tickMs(count: number): number {
  const hub = new SimHub({
    reportIntervalMs: 0,
    random: Math.random,
    // One process holds them all: the share of one address does not apply.
    maxPhonesPerAddress: count,
  });
  const perRow = Math.ceil(Math.sqrt(count));
  let bytes = 0;
  for (let i = 0; i < count; i += 1) {
    const id = `far-${i}`;
    hub.connect(id, { send: (text) => (bytes += text.length), close: () => undefined });
    const lat = 48.8 + Math.floor(i / perRow) * (500 / 111_195);
    const lng = 2.3 + (i % perRow) * (500 / 73_000);
    hub.receive(id, JSON.stringify({ type: 'position', lat, lng, accuracyM: 5 }));
    hub.receive(id, JSON.stringify({ type: 'scan-start' }));
    hub.receive(
      id,
      JSON.stringify({ type: 'advertise', uuid: UUID, major: i, minor: 1, txPower: -59 }),
    );
  }
  const times: number[] = [];
  for (let k = 0; k < 60; k += 1) {
    const start = performance.now();
    hub.tick();
    times.push(performance.now() - start);
  }
  hub.close();
  if (bytes < 0) console.log(bytes);
  return median(times.slice(10));
}

function tickGrowth(): void {
  const samples = new Map<number, number[]>(TICK_SIZES.map((n) => [n, []]));
  for (let round = 0; round < 5; round += 1)
    for (const n of round % 2 === 0 ? TICK_SIZES : [...TICK_SIZES].reverse())
      samples.get(n)?.push(tickMs(n));
  // The quietest of the rounds: the machine is shared, and other work only adds.
  const quietest = (n: number) => Math.min(...(samples.get(n) ?? []));
  for (const n of TICK_SIZES)
    figure(`hub round, ${n} phones out of range`, `${quietest(n).toFixed(3)} ms`);
  const first = quietest(TICK_SIZES[0]);
  const last = quietest(TICK_SIZES[TICK_SIZES.length - 1]);
  verdict(
    `hub round ${TICK_SIZES[TICK_SIZES.length - 1]} / ${TICK_SIZES[0]} phones`,
    `${(last / first).toFixed(2)}×`,
    `≤ ${TICK_GROWTH_GOAL}×, linear`,
    last / first <= TICK_GROWTH_GOAL,
  );
}

export default async function serverLoad(): Promise<void> {
  tickGrowth();
  const { child, origin } = await startServer();
  const sockets: WebSocket[] = [];
  try {
    const agents = await Promise.all([
      login(origin, 'trame@demo.kst', 'bench-trame'),
      login(origin, 'concordat@demo.kst', 'bench-concordat'),
    ]);
    console.log(`server on ${origin}`);
    await memory(origin, agents, child.pid ?? 0);
    await sessionAgainstTrivial(origin, agents);

    const mixed = await load(origin, agents, ['me', 'device', 'handoff'], LOAD_MS);
    report(`${CONNECTIONS} connections, session, device updates and handoffs:`, mixed, LOAD_MS);

    await streetAgainstEmpty(origin, agents);

    const phones = await Promise.all(
      Array.from({ length: MAX_PHONES }, (_, i) => phone(origin, `bench-${i}`, sockets)),
    );
    const knocking = Promise.all(
      Array.from({ length: NEWCOMERS }, (_, i) => phone(origin, `late-${i}`, sockets)),
    );
    const flood = await load(origin, agents, ['me'], FLOOD_MS, 1);
    const turnedAway = (await knocking).filter((r) => r === 'turned away').length;
    const p50 =
      report(
        `session with the hub full (${phones.filter((r) => r === 'in').length} phones in):`,
        flood,
        FLOOD_MS,
      ).get('me') ?? NaN;
    verdict(
      'session p50, hub full',
      `${p50.toFixed(2)} ms, ${turnedAway} of ${NEWCOMERS} newcomers turned away`,
      `< ${FLOOD_P50_GOAL_MS} ms, all turned away`,
      p50 < FLOOD_P50_GOAL_MS && turnedAway === NEWCOMERS,
    );
  } finally {
    for (const socket of sockets) socket.terminate();
    agent.destroy();
    child.kill('SIGTERM');
  }
}
