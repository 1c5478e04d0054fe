// Browser tests: the web build against a freshly seeded reference server on a
// loopback port, driven by Debian's Chromium through playwright-core.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from '../scripts/build-web.mjs';

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  throw new Error('Chromium introuvable : installez-le ou définissez CHROMIUM_PATH.');
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function pickPort() {
  const wanted = Number(process.env.E2E_PORT ?? 8799);
  for (let port = wanted; port < wanted + 50; port += 1) {
    if (await portIsFree(port)) return port;
  }
  throw new Error('Aucun port libre pour le serveur de test.');
}

async function waitForServer(url, child) {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('Le serveur de test s’est arrêté au démarrage.');
    try {
      const res = await fetch(`${url}/`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('Le serveur de test ne répond pas.');
}

const chromium = findChromium();
const port = await pickPort();
const origin = `http://127.0.0.1:${port}`;
const webDir = '.e2e-dist';
// Always a fresh build: the test checks the origin the build was given.
buildWeb({ apiUrl: origin, outDir: webDir });

const dataDir = mkdtempSync(join(tmpdir(), 'kst-e2e-'));
const devKey = 'e2e-dev-key';
// Node itself, not npx: a signal sent to this child reaches the server.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    KST_DB: join(dataDir, 'kst.sqlite'),
    KST_DEV_KEY: devKey,
    KST_WEB_DIR: webDir,
  },
});

let code = 1;
try {
  await waitForServer(origin, server);
  mkdirSync('test-artifacts', { recursive: true });
  // Extra arguments pick test files; none runs them all.
  const chosen = process.argv.slice(2);
  const files =
    chosen.length > 0
      ? chosen
      : readdirSync('e2e/tests')
          .filter((f) => f.endsWith('.test.ts'))
          .map((f) => join('e2e/tests', f));
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
    {
      stdio: 'inherit',
      env: { ...process.env, E2E_ORIGIN: origin, E2E_DEV_KEY: devKey, CHROMIUM_PATH: chromium },
    },
  );
  code = run.status ?? 1;
} finally {
  if (server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(code);
