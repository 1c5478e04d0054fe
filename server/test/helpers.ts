import { buildServer, type KstServer, type ServerOptions } from '../src/app';
import type { PushDelivery } from '../src/push/service';

export const T0 = Date.parse('2025-06-02T10:00:20.000Z');
export const DEV_KEY = 'clé-de-test';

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
