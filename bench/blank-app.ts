/**
 * A blank Expo app of the same stack (same installed packages), built in a scratch
 * folder outside the tree (so no linter or test runner sees it), over our node_modules
 * through a link: what the terminal's start-up and bundle are measured against.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { bundleFlags } from '../plugins/bundle-flags';

export const ROOT = join(__dirname, '..');
export const BLANK_TEXT = 'Open up App.js to start working on your app!';

const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>${BLANK_TEXT}</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

export function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const result = spawnSync(command, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} a échoué dans ${cwd}`);
}

/** The terminal's and the blank app's builds alike: the same bundle settings. */
export function buildEnv(platform: 'web' | 'android'): NodeJS.ProcessEnv {
  // Metro keeps its cache under the temporary folder; several builds may run at once.
  const tmp = process.env.TMPDIR ?? join(ROOT, '.tmp');
  mkdirSync(tmp, { recursive: true });
  return { ...process.env, ...bundleFlags(platform), TMPDIR: tmp, CI: '1', EXPO_NO_TELEMETRY: '1' };
}

/** `expo export` of the blank app for `platform` into `outDir`. */
export function buildBlank(outDir: string, platform: 'web' | 'android'): void {
  const app = mkdtempSync(join('/tmp', 'kst-bench-blank-'));
  try {
    const manifest = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    const versions = manifest.dependencies;
    const deps = [
      'expo',
      'expo-status-bar',
      'react',
      'react-dom',
      'react-native',
      'react-native-web',
    ];
    writeFileSync(
      join(app, 'package.json'),
      JSON.stringify({
        name: 'blank',
        version: '1.0.0',
        main: 'index.js',
        private: true,
        dependencies: Object.fromEntries(deps.map((d) => [d, versions[d]])),
      }),
    );
    writeFileSync(
      join(app, 'app.json'),
      JSON.stringify({
        expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } },
      }),
    );
    writeFileSync(
      join(app, 'index.js'),
      "import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n",
    );
    writeFileSync(join(app, 'App.js'), BLANK_APP);
    const modules = join(ROOT, 'node_modules');
    writeFileSync(
      join(app, 'metro.config.js'),
      `const { getDefaultConfig } = require(${JSON.stringify(join(modules, 'expo/metro-config'))});
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(modules)}];
module.exports = config;
`,
    );
    symlinkSync(modules, join(app, 'node_modules'), 'dir');
    run(
      join(modules, '.bin', 'expo'),
      ['export', '--platform', platform, '--clear', '--output-dir', outDir],
      app,
      buildEnv(platform),
    );
  } finally {
    rmSync(app, { recursive: true, force: true });
  }
}
