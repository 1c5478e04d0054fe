/**
 * The reference server under load, on loopback, in a process of its own:
 * 50 keep-alive connections for 20 s on the session, device updates and
 * handoffs, printing requests per second and latencies. Then one agent's
 * session requests, one after the other, first with the hub empty and then
 * while the simulator hub is full, every phone scanning and advertising in
 * one street and newcomers knocking. Goal: a p50 of the session under 5 ms
 * with the hub full (a latency, not a queue: 50 busy connections would
 * measure their own queue).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { join } from 'node:path';

import WebSocket from 'ws';

import { MAX_PHONES } from '../server/src/sim/hub';

const CONNECTIONS = 50;
const LOAD_MS = 20_000;
const FLOOD_MS = 5_000;
const NEWCOMERS = 50;
const FLOOD_P50_GOAL_MS = 5;
const UUID = '0123456789abcdef0123456789abcdef';

interface Answer {
  status: number;
  body: string;
}

function startServer(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KST_DB: ':memory:',
      KST_WEB_DIR: '',
      KST_DEMO_PASSWORD: 'demo',
      // The bench is one peer holding every connection and every phone.
      KST_MAX_CONNECTIONS_PER_PEER: '2000',
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start')), 30_000);
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /(http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve({ child, origin: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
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

type Kind = 'me' | 'device' | 'handoff';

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
  }
}

interface Tally {
  latencies: Map<Kind, number[]>;
  failures: number;
}

/** CONNECTIONS loops, each sending its next request when the last answered, until `ms` passed. */
async function load(
  origin: string,
  agents: Agent[],
  kinds: Kind[],
  ms: number,
  lanes = CONNECTIONS,
): Promise<Tally> {
  const tally: Tally = { latencies: new Map(kinds.map((k) => [k, []])), failures: 0 };
  const end = Date.now() + ms;
  let n = 0;
  const loop = async (lane: number) => {
    while (Date.now() < end) {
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

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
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

export default async function serverLoad(): Promise<void> {
  const { child, origin } = await startServer();
  const sockets: WebSocket[] = [];
  try {
    const agents = await Promise.all([
      login(origin, 'trame@demo.kst', 'bench-trame'),
      login(origin, 'concordat@demo.kst', 'bench-concordat'),
    ]);
    console.log(`${CONNECTIONS} connections, ${LOAD_MS / 1000} s, server on ${origin}`);
    const mixed = await load(origin, agents, ['me', 'device', 'handoff'], LOAD_MS);
    report('session, device updates and handoffs:', mixed, LOAD_MS);

    report('session alone, hub empty:', await load(origin, agents, ['me'], FLOOD_MS, 1), FLOOD_MS);

    const phones = await Promise.all(
      Array.from({ length: MAX_PHONES }, (_, i) => phone(origin, `bench-${i}`, sockets)),
    );
    const knocking = Promise.all(
      Array.from({ length: NEWCOMERS }, (_, i) => phone(origin, `late-${i}`, sockets)),
    );
    const flood = await load(origin, agents, ['me'], FLOOD_MS, 1);
    const turnedAway = (await knocking).filter((r) => r === 'turned away').length;
    console.log(
      `hub full: ${phones.filter((r) => r === 'in').length} phones in, ` +
        `${turnedAway} of ${NEWCOMERS} newcomers turned away`,
    );
    const p50 = report('session with the hub full:', flood, FLOOD_MS).get('me') ?? NaN;
    const met = p50 < FLOOD_P50_GOAL_MS && turnedAway === NEWCOMERS;
    console.log(
      `goal: p50 under ${FLOOD_P50_GOAL_MS} ms with the hub full — ${met ? 'met' : 'MISSED'}`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    for (const socket of sockets) socket.terminate();
    agent.destroy();
    child.kill('SIGTERM');
  }
}
