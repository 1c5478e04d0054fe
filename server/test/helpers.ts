import type WebSocket from 'ws';

import { buildServer, type KstServer, type ServerOptions } from '../src/app';
import { startServer, type RunningServer, type StartOptions } from '../src/start';
import type { PushDelivery } from '../src/push/service';
import type { PasswordCost } from '../src/auth/secrets';

export const T0 = Date.parse('2025-06-02T10:00:20.000Z');
export const DEV_KEY = 'clé-de-test';
/** Hashing at the real cost takes a busy machine seconds per login: tests hash cheaply. */
export const TEST_PASSWORD_COST: PasswordCost = { N: 16, r: 1, p: 1 };

export interface TestServer {
  app: KstServer;
  clock: { t: number };
  pushes: PushDelivery[];
}

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = { t: T0 };
  const pushes: PushDelivery[] = [];
  const app = await buildServer({
    dbPath: ':memory:',
    devKey: DEV_KEY,
    demoPassword: 'demo',
    passwordCost: TEST_PASSWORD_COST,
    beaconSecret: 'secret-de-test',
    reportIntervalMs: 0,
    now: () => clock.t,
    random: () => 0.5,
    onPush: (delivery) => pushes.push(delivery),
    ...options,
  });
  return { app, clock, pushes };
}

export interface LoggedIn {
  token: string;
  auth: { authorization: string };
  installationId: string;
}

export async function login(
  app: KstServer,
  email: string,
  installationId = `inst-${email.split('@')[0]}`,
  pushToken: string | null = null,
): Promise<LoggedIn> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/mobile/login',
    payload: {
      email,
      password: 'demo',
      installationId,
      platform: 'ANDROID',
      name: 'Pixel',
      pushToken,
    },
  });
  if (res.statusCode !== 200) throw new Error(`login ${email}: ${res.statusCode} ${res.body}`);
  const token = res.json().token as string;
  return { token, auth: { authorization: `Bearer ${token}` }, installationId };
}

/** The site address (path and query) that a handoff of this login to `next` gives. */
export async function handoffPath(
  app: KstServer,
  auth: { authorization: string },
  next = '/missions',
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/mobile/handoff',
    headers: auth,
    payload: { next },
  });
  const url = new URL(res.json().url);
  return url.pathname + url.search;
}

/** A snapshot of every table, to show that a refused request changed nothing. */
export function dbSnapshot(app: KstServer): string {
  const tables = app.kst.db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .all() as { name: string }[];
  return JSON.stringify(
    tables.map(({ name }) => [name, app.kst.db.prepare(`SELECT * FROM "${name}"`).all()]),
  );
}

export function scenarioHeaders(): Record<string, string> {
  return { 'x-dev-key': DEV_KEY };
}

/** A scenario request that must succeed; gives its answer. */
export async function scenario(app: KstServer, route: string, body: object) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/scenario/${route}`,
    headers: scenarioHeaders(),
    payload: body,
  });
  if (res.statusCode !== 200) throw new Error(`${route}: ${res.body}`);
  return res.json();
}

export interface FormPart {
  name: string;
  value: string | Buffer;
  /** Sent as a file under this name (one that must never reach the disk). */
  filename?: string;
  type?: string;
}

/** A multipart/form-data body and its content type. */
export function multipart(parts: FormPart[]) {
  const boundary = '----kst-test-boundary';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition =
      p.filename === undefined
        ? `form-data; name="${p.name}"`
        : `form-data; name="${p.name}"; filename="${p.filename}"\r\nContent-Type: ${p.type ?? 'image/jpeg'}`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push(typeof p.value === 'string' ? Buffer.from(p.value) : p.value);
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A seeded server listening on a free loopback port, for tests over real sockets. */
export function startLiveServer(extra: Partial<StartOptions> = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    devKey: DEV_KEY,
    demoPassword: 'demo',
    passwordCost: TEST_PASSWORD_COST,
    reportIntervalMs: 0,
    ...extra,
  });
}

/** Ends the sockets a test opened, then the server. */
export async function endLiveServer(server: RunningServer, sockets: WebSocket[]): Promise<void> {
  for (const socket of sockets.splice(0)) socket.terminate();
  await server.close();
}
