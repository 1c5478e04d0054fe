// Compiles our two Kotlin modules against the stubs of modules/jvm-test and runs the JVM harness.
// Without kotlinc (a developer's machine) the stage is skipped with one line; CI installs it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function found(command) {
  return spawnSync(command, ['-version'], { stdio: 'ignore' }).error === undefined;
}

if (!found('kotlinc')) {
  console.log(
    'kotlin : kotlinc absent, compilation des modules et banc JVM sautés (apt-get install -y kotlin)',
  );
  process.exit(0);
}

const sources = [
  'modules/jvm-test/stubs',
  'modules/kst-balise/android/src/main/java',
  'modules/kst-ecran-verrouille/android/src/main/java',
  'modules/jvm-test/harness',
].map((path) => join(root, path));
const out = mkdtempSync(join(tmpdir(), 'kst-kotlin-'));
const jar = join(out, 'harness.jar');

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) {
    rmSync(out, { recursive: true, force: true });
    console.error(`kotlin : ${command} a échoué (code ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

try {
  // Warnings are the stubs' unused parameters; errors stop the stage.
  run('kotlinc', ['-nowarn', ...sources, '-d', jar]);
  run('kotlin', ['-cp', jar, 'kst.harness.HarnessKt', ...process.argv.slice(2)]);
} finally {
  rmSync(out, { recursive: true, force: true });
}
