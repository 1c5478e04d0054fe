/*
 * Checks how the server refuses connections at the socket level: slow or silent clients, malformed
 * or oversize requests, and too many connections from one address. Each test gets a fresh server
 * with short limits, opens raw sockets to it, collects the bytes sent back until the connection
 * closes, and parses them as an HTTP response. The shared sockets array records what open()
 * created so that teardown can end it before the server closes.
 */
import net from 'node:net';

import type { ConnectionLimits } from '../src/http/limits';
import { startServer, type RunningServer } from '../src/start';
import { dbSnapshot, DEV_KEY } from './helpers';

/**
 * These limits live in Node's HTTP server, below anything a fake clock reaches: the tests
 * use real sockets with limits of a few hundred milliseconds.
 */
const FAST: Partial<ConnectionLimits> = {
  requestTimeoutMs: 400,
  headersTimeoutMs: 300,
  idleTimeoutMs: 600,
  checkIntervalMs: 50,
  connectionsPerPeer: 4,
};

let server: RunningServer;
let port: number;
const sockets: net.Socket[] = [];

beforeEach(async () => {
  server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    devKey: DEV_KEY,
    demoPassword: 'demo',
    reportIntervalMs: 0,
    connectionLimits: FAST,
  });
  // Port 0 lets the system choose a free port, so the real one is read back from the server's
  // address.
  port = Number(new URL(server.url).port);
});

afterEach(async () => {
  // Sockets still held open could keep the server's close waiting, so they are destroyed first.
  // splice(0) also empties the shared list for the next test.
  for (const socket of sockets.splice(0)) socket.destroy();
  await server.close();
});

function open(): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    socket.once('error', reject);
    sockets.push(socket);
  });
}

/** Everything the server writes until it closes the connection (at most 3 s). */
function untilClosed(socket: net.Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    // On timeout the promise resolves with a marker added to the text, so a connection left open
    // fails the caller's check instead of hanging the test.
    const timer = setTimeout(() => resolve(`${text}[toujours ouverte]`), 3000);
    socket.on('data', (chunk) => (text += chunk.toString('utf8')));
    // A socket 'error' without a listener would throw. A reset simply counts as an ending here,
    // since 'close' follows it.
    socket.on('error', () => undefined);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
  });
}

function parseResponse(text: string): { status: number; body: unknown } {
  const match = /^HTTP\/1\.1 (\d{3})[^\r]*\r\n[\s\S]*?\r\n\r\n([\s\S]*)$/.exec(text);
  // Text that is no HTTP response gives status 0 with the raw text as body, so a failed comparison
  // shows what arrived.
  if (!match) return { status: 0, body: text };
  return { status: Number(match[1]), body: JSON.parse(match[2]) };
}

describe('low-level refusals answer in the envelope', () => {
  // Each row is sent as raw bytes because an HTTP client would not produce them. The first
  // promises 200 body bytes and stops early; the oversize one carries 20,000 characters, above
  // Node's default header limit of 16 KiB.
  test.each([
    [
      'a body that trickles in',
      'POST /api/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":',
      408,
      'Requête trop lente : délai dépassé.',
    ],
    [
      'headers that never end',
      'GET /api/mobile/me HTTP/1.1\r\nHost: x\r\nX-Lent: ',
      408,
      'Requête trop lente : délai dépassé.',
    ],
    ['malformed HTTP', 'NIMPORTE QUOI\r\n\r\n', 400, 'Requête HTTP mal formée.'],
    [
      'oversize headers',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Gros: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'En-têtes de requête trop volumineux.',
    ],
    [
      'a missing Host',
      'GET /confidentialite HTTP/1.1\r\n\r\n',
      400,
      'Requête invalide : en-tête Host manquant.',
    ],
  ])('%s', async (_name, bytes, status, error) => {
    const before = dbSnapshot(server.app);
    const socket = await open();
    // Listening starts before the bytes are written, so no part of the answer or the close can be
    // missed.
    const closed = untilClosed(socket);
    socket.write(bytes);
    expect(parseResponse(await closed)).toEqual({ status, body: { ok: false, error } });
    expect(dbSnapshot(server.app)).toBe(before);
  });

  test('a connection that says nothing is answered 408 and closed', async () => {
    const socket = await open();
    expect(parseResponse(await untilClosed(socket))).toEqual({
      status: 408,
      body: { ok: false, error: 'Requête trop lente : délai dépassé.' },
    });
  });
});

describe('connections per peer', () => {
  test('beyond the cap a peer is turned away in the envelope; HTTP still answers after', async () => {
    // Four held connections fill the cap set in FAST, so the fifth is the one refused.
    const held = await Promise.all([open(), open(), open(), open()]);
    const extra = await open();
    expect(parseResponse(await untilClosed(extra))).toEqual({
      status: 503,
      body: { ok: false, error: 'Trop de connexions ouvertes depuis votre adresse.' },
    });
    held[0].destroy();
    // The server needs a moment to notice that a held socket is gone and free its place before
    // fetch connects.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`${server.url}/confidentialite`);
    expect(res.status).toBe(200);
  });
});
