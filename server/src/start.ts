/*
 * Turns environment variables into server options and starts the HTTP server from such options.
 * optionsFromEnv throws on a malformed number, port or push address, so a bad setting is reported
 * before anything listens. startServer builds the app, waits until it listens and returns its
 * address with a close function. Limits that are not set stay undefined here.
 */
import { buildServer, type KstServer, type ServerOptions } from './app.js';
import type { PushRelaySettings } from './push/relay.js';

export interface StartOptions extends ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
}

export interface RunningServer {
  /** "http://host:port" */
  url: string;
  app: KstServer;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions): Promise<RunningServer> {
  const app = await buildServer(options);
  await app.listen({ port: options.port, host: options.host });
  const address = app.server.address();
  // With port 0 the system chooses the port, so it is known only after listen. The requested port
  // is the fallback when address() gives a string or null.
  const port = typeof address === 'object' && address ? address.port : options.port;
  // An IPv6 host needs brackets in a URL, or its colons would run into the port: ::1 becomes
  // [::1].
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}

/**
 * Unset and empty both give undefined; zero, negative, infinite or non-numeric text throws.
 * Fractions pass, so 0.5 is half a day for a setting in days.
 */
function positiveNumber(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} invalide : ${text}`);
  return value;
}

/** "true", or the proxy's addresses and subnets, comma-separated; off when unset. */
export function trustProxyFrom(text: string | undefined): boolean | string | null {
  if (!text || text === 'false' || text === '0') return null;
  if (text === 'true' || text === '1') return true;
  return text;
}

/** Settings from the environment, each with a default that works on a fresh machine. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const port = Number(env.PORT ?? 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT invalide : ${env.PORT}`);
  // The test on days below keeps undefined as it is instead of turning it into NaN; 30 days give
  // 2,592,000,000 ms.
  const days = positiveNumber(env, 'KST_TOKEN_IDLE_DAYS');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.KST_DB || '.data/kst.sqlite',
    // No built-in key: without one the scenario interface is off (`npm start` makes one up).
    devKey: env.KST_DEV_KEY || null,
    demoPassword: env.KST_DEMO_PASSWORD || 'demo',
    webDir: env.KST_WEB_DIR || 'dist',
    siteOrigin: env.KST_SITE_ORIGIN || null,
    trustProxy: trustProxyFrom(env.KST_TRUST_PROXY),
    tokenIdleMs: days && days * 24 * 3600_000,
    loginLimits: { perAddress: positiveNumber(env, 'KST_LOGIN_MAX_PER_ADDRESS') },
    connectionLimits: { connectionsPerPeer: positiveNumber(env, 'KST_MAX_CONNECTIONS_PER_PEER') },
    maxSimPhonesPerAddress: positiveNumber(env, 'KST_SIM_PHONES_PER_ADDRESS'),
    maxShotsPerMinute: positiveNumber(env, 'KST_MAX_SHOTS_PER_MINUTE'),
    simOrigins: (env.KST_SIM_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim().replace(/\/+$/, ''))
      .filter((o) => o !== ''),
    voicesDir: env.KST_VOICES_DIR || '.data/voices',
    beaconSecret: env.KST_BEACON_SECRET || null,
    cardSecret: env.KST_CARD_SECRET || null,
    photoDir: env.KST_PHOTO_DIR || null,
    pushRelay: pushRelayFromEnv(env),
    logLevel: 'warn',
  };
}

/** Off unless KST_PUSH_URL is set. */
export function pushRelayFromEnv(env: NodeJS.ProcessEnv): PushRelaySettings | null {
  const url = env.KST_PUSH_URL?.trim();
  if (!url) return null;
  let parsed: URL;
  try {
    // URL throws on text that is not an absolute address; the catch replaces that with an error
    // naming the variable.
    parsed = new URL(url);
  } catch {
    throw new Error('KST_PUSH_URL invalide');
  }
  // The access token goes with every request: plain http only to this machine.
  const loopback = ['127.0.0.1', '[::1]', 'localhost'].includes(parsed.hostname);
  // The host must equal a loopback name exactly, and URL keeps the brackets around an IPv6 host,
  // hence [::1] in the list.
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback))
    throw new Error('KST_PUSH_URL invalide : https attendu (http seulement en local)');
  return { url, accessToken: env.KST_PUSH_ACCESS_TOKEN || null };
}
