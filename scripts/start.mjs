// The main job: the reference server on loopback, serving the web build of
// the terminal on the same origin. Rebuilds the web build when its origin changed.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { buildWeb } from './build-web.mjs';

const port = Number(process.env.PORT ?? 8081);
const host = process.env.HOST ?? '127.0.0.1';
const origin = process.env.KST_API_URL ?? `http://${host}:${port}`;
const webDir = process.env.KST_WEB_DIR ?? 'dist';
const marker = join(webDir, '.kst-origin');

const built = existsSync(marker) ? readFileSync(marker, 'utf8') : null;
if (built !== origin || process.argv.includes('--rebuild')) {
  console.log(`Construction du terminal web pour ${origin}…`);
  buildWeb({ apiUrl: origin, outDir: webDir });
}

/**
 * The scenario interface has no built-in key: the first run makes one up and keeps it beside
 * the database, so that an open console or field page still works after a restart.
 */
function keptDevKey() {
  const db = process.env.KST_DB || '.data/kst.sqlite';
  const dataDir = db === ':memory:' ? '.data' : dirname(db);
  const file = join(dataDir, 'cle-developpement');
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return kept;
  }
  const made = randomBytes(18).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, `${made}\n`, { mode: 0o600 });
  return made;
}
const devKey = process.env.KST_DEV_KEY || keptDevKey();
// Handoff addresses point at the origin the terminal was built for, unless told otherwise.
const siteOrigin = process.env.KST_SITE_ORIGIN || origin;

// Node itself, not npx: a signal sent to this child reaches the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: String(port),
    HOST: host,
    KST_WEB_DIR: webDir,
    KST_DEV_KEY: devKey,
    KST_SITE_ORIGIN: siteOrigin,
  },
});

// A configured demo password is not echoed; only the well-known default is.
const demoWord = process.env.KST_DEMO_PASSWORD ? 'celui de KST_DEMO_PASSWORD' : '« demo »';

async function announceWhenListening() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline && server.exitCode === null) {
    try {
      await fetch(`${origin}/`);
      console.log(`
Terminal : ${origin}/
Ouvrez deux onglets, un agent par onglet :
  trame@demo.kst       (La Trame)
  concordat@demo.kst   (Le Concordat)
Mot de passe : ${demoWord}
Clé de l’interface de scénario (en-tête X-Dev-Key) : ${process.env.KST_DEV_KEY ? 'celle de KST_DEV_KEY' : devKey}
Terrain du simulateur : ${origin}/sim/terrain#cle=${process.env.KST_DEV_KEY ? '<KST_DEV_KEY>' : devKey}
Console de l’organisation : ${origin}/organisation#cle=${process.env.KST_DEV_KEY ? '<KST_DEV_KEY>' : encodeURIComponent(devKey)}
`);
      return;
    } catch {
      // not listening yet
      await new Promise((resolve) => setTimeout(resolve, 300));
    }
  }
}
void announceWhenListening();

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code) => process.exit(code ?? 0));
