// Exports the Android JavaScript bundle (Hermes bytecode) and checks that none of the field
// simulator went into it: the web build's platform and its panel stay out of the phone.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const { bundleFlags } = createRequire(import.meta.url)('../plugins/bundle-flags.js');

const root = fileURLToPath(new URL('..', import.meta.url));
/** What only the web build may hold. */
const SIMULATOR_SOURCE = /^\/?src\/(platform\/sim\/|.*\.web\.tsx?$)/;
/** Hermes bytecode files start with this magic number (little-endian). */
const HERMES_MAGIC = 'c61fbc03c103191f';

const out = mkdtempSync(join(tmpdir(), 'kst-android-'));

function fail(message) {
  rmSync(out, { recursive: true, force: true });
  console.error(`bundle Android : ${message}`);
  process.exit(1);
}

const result = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps'],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    // Exported as the release exports it.
    env: { ...process.env, ...bundleFlags('android'), CI: '1', EXPO_NO_TELEMETRY: '1' },
  },
);
if (result.status !== 0) fail(`l’export a échoué (code ${result.status ?? result.signal})`);

const dir = join(out, '_expo', 'static', 'js', 'android');
let names = [];
try {
  names = readdirSync(dir);
} catch {
  fail(`aucun bundle dans ${dir}`);
}
const bundles = names.filter((name) => name.endsWith('.hbc'));
if (bundles.length === 0) fail('aucun bundle en bytecode Hermes');
for (const bundle of bundles) {
  const head = readFileSync(join(dir, bundle)).subarray(0, 8).toString('hex');
  if (head !== HERMES_MAGIC) fail(`${bundle} n’est pas du bytecode Hermes`);
  let sources;
  try {
    sources = JSON.parse(readFileSync(join(dir, `${bundle}.map`), 'utf8')).sources;
  } catch {
    fail(`carte des sources de ${bundle} illisible`);
  }
  const ours = sources.filter((s) => !s.includes('node_modules'));
  const simulator = ours.filter((s) => SIMULATOR_SOURCE.test(s));
  if (simulator.length > 0) fail(`code du simulateur dans ${bundle} : ${simulator.join(', ')}`);
  if (!ours.some((s) => /src\/platform\/native\//.test(s))) {
    fail(`${bundle} ne contient pas la plateforme du téléphone`);
  }
  console.log(`bundle Android : ${bundle}, ${ours.length} fichiers du projet, aucun du simulateur`);
}
rmSync(out, { recursive: true, force: true });
