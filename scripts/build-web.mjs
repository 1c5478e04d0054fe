// Exports the web build (terminal + simulated phone) for the origin in KST_API_URL.
// Metro caches the app configuration, so the export always clears its cache:
// otherwise a build would keep the origin of the previous one.
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const { bundleFlags } = createRequire(import.meta.url)('../plugins/bundle-flags.js');

// The simulated camera's QR engine loads its wasm from our own server, never from outside:
// the file is taken from the very copy of the engine that the bundle uses.
function packageRoot(resolvedFile, name) {
  let dir = dirname(resolvedFile);
  while (!dir.endsWith(join('node_modules', name))) {
    const up = dirname(dir);
    if (up === dir) throw new Error(`${name} introuvable`);
    dir = up;
  }
  return dir;
}

function copyDecoderWasm(outDir) {
  const detectorEntry = createRequire(import.meta.url).resolve('barcode-detector');
  const detector = packageRoot(detectorEntry, 'barcode-detector');
  const engineEntry = createRequire(join(detector, 'package.json')).resolve('zxing-wasm/reader');
  const engine = packageRoot(engineEntry, 'zxing-wasm');
  mkdirSync(join(outDir, 'decoder'), { recursive: true });
  copyFileSync(
    join(engine, 'dist', 'reader', 'zxing_reader.wasm'),
    join(outDir, 'decoder', 'zxing_reader.wasm'),
  );
}

export function buildWeb({ apiUrl, outDir = 'dist' } = {}) {
  const env = { ...process.env, ...bundleFlags('web'), CI: '1', EXPO_NO_TELEMETRY: '1' };
  if (apiUrl !== undefined) env.KST_API_URL = apiUrl;
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--clear', '--output-dir', outDir],
    { stdio: 'inherit', env },
  );
  if (result.status !== 0) throw new Error(`expo export a échoué (code ${result.status})`);
  copyDecoderWasm(outDir);
  writeFileSync(join(outDir, '.kst-origin'), env.KST_API_URL ?? '');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outIndex = process.argv.indexOf('--out');
  buildWeb({ outDir: outIndex > 0 ? process.argv[outIndex + 1] : 'dist' });
}
