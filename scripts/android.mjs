// Builds the Android app in one go, so that prebuild and Gradle see the same settings:
//   node scripts/android.mjs prebuild [-- extra prebuild arguments]
//   node scripts/android.mjs release   (prebuild, then ./gradlew assembleRelease)
// Settings come from the environment, then from `.env` (see the README).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { buildEnv } = require('../plugins/build-env.js');
const { bundleFlags } = require('../plugins/bundle-flags.js');
const { packTemplate, prebuildArgs } = require('../plugins/android-template.js');

const root = fileURLToPath(new URL('..', import.meta.url));

function run(command, args, options) {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.status !== 0) {
    console.error(`${command} ${args[0] ?? ''} a échoué (code ${result.status})`);
    process.exit(result.status ?? 1);
  }
}

const [step = 'prebuild', ...rest] = process.argv.slice(2);
if (step !== 'prebuild' && step !== 'release') {
  console.error('Usage : node scripts/android.mjs prebuild|release [-- arguments de prebuild]');
  process.exit(2);
}
const extra = rest[0] === '--' ? rest.slice(1) : rest;
const env = { ...buildEnv(root), ...bundleFlags('android'), EXPO_NO_TELEMETRY: '1' };

console.log(`Fichier Firebase : ${env.KST_GOOGLE_SERVICES_FILE || '(aucun : pas de push)'}`);
console.log(`Clé de signature : ${env.KST_RELEASE_STORE_FILE || '(aucune : version non signée)'}`);

const template = packTemplate(root, join(root, '.tmp', 'android-template'));
run('npx', prebuildArgs(template, ['--no-install', ...extra]), { cwd: root, env });
if (step === 'release') run('./gradlew', ['assembleRelease'], { cwd: join(root, 'android'), env });
