/**
 * The phone's bundle: `expo export --platform android` of the terminal and of a blank
 * Expo app of the same stack, exported the same way in this run. Goal: the terminal's
 * Hermes bytecode at most 1.6× the blank app's.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { buildBlank, buildEnv, ROOT, run } from './blank-app';
import { figure, verdict } from './verdict';

const MAX_RATIO = 1.6;

/** Bytes of the bundles (Hermes bytecode, or JavaScript when Hermes is off) of an export. */
function bundleBytes(dir: string): number {
  return readdirSync(dir, { withFileTypes: true }).reduce((total, entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return total + bundleBytes(path);
    return /\.(hbc|js)$/.test(entry.name) ? total + statSync(path).size : total;
  }, 0);
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

export default function runBundleBench(): void {
  const out = mkdtempSync(join(buildEnv('android').TMPDIR ?? '/tmp', 'kst-bench-bundle-'));
  try {
    const terminalDir = join(out, 'terminal');
    const blankDir = join(out, 'blank');
    run(
      join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', 'android', '--clear', '--output-dir', terminalDir],
      ROOT,
      buildEnv('android'),
    );
    buildBlank(blankDir, 'android');
    const terminal = bundleBytes(join(terminalDir, '_expo'));
    const blank = bundleBytes(join(blankDir, '_expo'));
    figure('android bundle, terminal', mb(terminal));
    figure('android bundle, blank Expo app', mb(blank));
    verdict(
      'android bundle / blank app',
      `${(terminal / blank).toFixed(2)}×`,
      `≤ ${MAX_RATIO}×`,
      terminal / blank <= MAX_RATIO,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
