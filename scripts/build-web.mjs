// Exports the web build (terminal + simulated phone) for the origin in KST_API_URL.
// Metro caches the app configuration, so the export always clears its cache:
// otherwise a build would keep the origin of the previous one.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

export function buildWeb({ apiUrl, outDir = 'dist' } = {}) {
  const env = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  if (apiUrl !== undefined) env.KST_API_URL = apiUrl;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    { stdio: 'inherit', env },
  );
  if (result.status !== 0) throw new Error(`expo export a échoué (code ${result.status})`);
  writeFileSync(join(outDir, '.kst-origin'), env.KST_API_URL ?? '');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outIndex = process.argv.indexOf('--out');
  buildWeb({ outDir: outIndex > 0 ? process.argv[outIndex + 1] : 'dist' });
}
