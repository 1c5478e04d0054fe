// Browser tests: the web build against a freshly seeded reference server on a
// loopback port, driven by Debian's Chromium through playwright-core.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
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

/** Listens on the port, so no other run takes it while the build (which bakes in the origin) runs. */
function holdPort(port) {
  return new Promise((resolve) => {
    const hold = createServer();
    hold.once('error', () => resolve(null));
    hold.listen(port, '127.0.0.1', () => resolve(hold));
  });
}

async function pickPort() {
  const wanted = Number(process.env.E2E_PORT ?? 8799);
  for (let port = wanted; port < wanted + 50; port += 1) {
    const hold = await holdPort(port);
    if (hold) return { port, release: () => new Promise((r) => hold.close(() => r())) };
  }
  throw new Error('Aucun port libre pour le serveur de test.');
}

/** Resolves when our own server says it listens, never on another process answering the port. */
function waitForServer(child) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Le serveur de test ne répond pas.')), 30_000);
    let seen = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      seen += chunk.toString('utf8');
      if (seen.includes('à l’écoute sur')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('Le serveur de test s’est arrêté au démarrage.'));
    });
  });
}

/** The files named on the command line, or every test of e2e/tests. */
function testFiles(args) {
  if (args.length === 0) {
    return readdirSync('e2e/tests')
      .filter((f) => f.endsWith('.test.ts'))
      .map((f) => join('e2e/tests', f));
  }
  const missing = args.filter((f) => !existsSync(f));
  if (missing.length > 0) throw new Error(`Fichiers de test introuvables : ${missing.join(', ')}`);
  return args;
}

function groupAlive(pid) {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    // ESRCH: no process of the group is left.
    return false;
  }
}

/** Signals the whole group: the server and anything under it. */
function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already ended.
  }
}

async function endGroup(pid) {
  signalGroup(pid, 'SIGTERM');
  const deadline = Date.now() + 5000;
  while (groupAlive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  if (groupAlive(pid)) signalGroup(pid, 'SIGKILL');
}

/** Tests counted across every file's run, for one closing line. */
const totals = { pass: 0, fail: 0 };

function runTests(files, env) {
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', ...files],
      { stdio: ['ignore', 'pipe', 'inherit'], env },
    );
    let pending = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const counted = /^# (pass|fail) (\d+)$/.exec(line);
        if (counted) totals[counted[1]] += Number(counted[2]);
      }
    });
    running.tests = child;
    child.once('error', () => resolve(1));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

const running = { server: null, tests: null, dataDir: null };

// Whatever ends this run (a failure, Ctrl-C, a kill) ends the server's group with it.
process.on('exit', () => {
  if (running.server) signalGroup(running.server.pid, 'SIGTERM');
});
for (const [signal, number] of [
  ['SIGINT', 2],
  ['SIGTERM', 15],
  ['SIGHUP', 1],
]) {
  process.once(signal, () => {
    running.tests?.kill(signal);
    const server = running.server;
    const cleanup = server ? endGroup(server.pid) : Promise.resolve();
    void cleanup.finally(() => {
      running.server = null;
      if (running.dataDir) rmSync(running.dataDir, { recursive: true, force: true });
      process.exit(128 + number);
    });
  });
}

const files = testFiles(process.argv.slice(2));
const chromium = findChromium();
const picked = await pickPort();
const { port } = picked;
let { release } = picked;
const origin = `http://127.0.0.1:${port}`;
const webDir = '.e2e-dist';
// Always a fresh build: the test checks the origin the build was given.
buildWeb({ apiUrl: origin, outDir: webDir });

const devKey = 'e2e-dev-key';

/**
 * One test file against a server of its own on a fresh database, so no file depends on
 * what another left; the port is held again between servers.
 */
async function runWithFreshServer(file) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kst-e2e-'));
  running.dataDir = dataDir;
  await release();
  // Node itself, not npx, in its own process group: ending the group reaches the
  // server and anything it may have started.
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KST_DB: join(dataDir, 'kst.sqlite'),
      KST_DEV_KEY: devKey,
      KST_WEB_DIR: webDir,
    },
  });
  running.server = server;
  try {
    await waitForServer(server);
    return await runTests([file], {
      ...process.env,
      E2E_ORIGIN: origin,
      E2E_DEV_KEY: devKey,
      CHROMIUM_PATH: chromium,
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    return 1;
  } finally {
    await endGroup(server.pid);
    running.server = null;
    rmSync(dataDir, { recursive: true, force: true });
    running.dataDir = null;
    const hold = await holdPort(port);
    release = hold ? () => new Promise((r) => hold.close(() => r())) : async () => undefined;
  }
}

mkdirSync('test-artifacts', { recursive: true });
const failed = [];
for (const file of files) {
  if ((await runWithFreshServer(file)) !== 0) failed.push(file);
}
await release();
if (failed.length > 0) console.error(`Tests du navigateur en échec : ${failed.join(', ')}`);
// A file that failed before its runner reported still counts as a failure.
const fail = Math.max(totals.fail, failed.length);
console.log(`navigateur: ${totals.pass} passed, ${fail} failed`);
process.exit(failed.length > 0 ? 1 : 0);
