import { join } from 'node:path';

import { buildSync } from 'esbuild';

/**
 * The console's script, compiled once from its TypeScript sources into one plain file:
 * the page's policy allows scripts from this origin only, so nothing is inlined.
 */
let bundled: string | null = null;

export function consoleScript(): string {
  if (bundled === null) {
    const entry = join(__dirname, 'page', 'main.ts');
    const result = buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      target: 'es2020',
      platform: 'browser',
      write: false,
      legalComments: 'none',
      charset: 'utf8',
    });
    bundled = result.outputFiles[0].text;
  }
  return bundled;
}
