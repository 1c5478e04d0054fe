/**
 * Runs every `*.bench.ts` of this folder in name order. A benchmark's default
 * export is a function (sync or async) that prints its own figures and sets
 * `process.exitCode` when its goal is missed.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const files = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  for (const file of files) {
    console.log(`\n## ${file}`);
    const loaded = (await import(pathToFileURL(join(__dirname, file)).href)) as {
      default?: unknown;
    };
    // Under tsx a CommonJS default export may arrive wrapped once more.
    let run = loaded.default;
    if (run && typeof run === 'object' && 'default' in run)
      run = (run as { default: unknown }).default;
    if (typeof run === 'function') await (run as () => unknown)();
    else console.log('(no default export to run)');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
