import { buildServer, type KstServer, type ServerOptions } from './app.js';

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
  const port = typeof address === 'object' && address ? address.port : options.port;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return { url: `http://${host}:${port}`, app, close: () => app.close() };
}

/** Settings from the environment, each with a default that works on a fresh machine. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const port = Number(env.PORT ?? 8081);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT invalide : ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbPath: env.KST_DB || '.data/kst.sqlite',
    devKey: env.KST_DEV_KEY ?? 'dev-kst',
    demoPassword: env.KST_DEMO_PASSWORD || 'demo',
    webDir: env.KST_WEB_DIR || 'dist',
    siteOrigin: env.KST_SITE_ORIGIN || null,
    beaconSecret: env.KST_BEACON_SECRET || null,
    cardSecret: env.KST_CARD_SECRET || null,
    photoDir: env.KST_PHOTO_DIR || null,
    logLevel: 'warn',
  };
}
