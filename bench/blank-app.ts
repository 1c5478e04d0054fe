/**
 * A blank Expo app of the same stack (same installed packages), built in a scratch
 * folder outside the tree (so no linter or test runner sees it), over our node_modules
 * through a link: what the terminal's start-up and bundle are measured against.
 * The same app drawing the terminal's login form instead is the start-up's reference
 * for what that first screen costs by itself, without the terminal and its simulated phone.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { bundleFlags } from '../plugins/bundle-flags';

export const ROOT = join(__dirname, '..');
export const BLANK_TEXT = 'Open up App.js to start working on your app!';

export const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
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

export const LOGIN_FORM_TEXT = 'KST // TERMINAL TACTIQUE';

/** The terminal's login form in plain React Native: its texts, fields, button and styles. */
export const LOGIN_FORM_APP = `import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

export default function App() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const disabled = email === '' || password === '';
  return (
    <View style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.panel}>
        <Text style={styles.title} role="heading">${LOGIN_FORM_TEXT}</Text>
        <Text style={styles.origin}>Accès agent · 127.0.0.1</Text>
        <TextInput style={styles.field} value={email} onChangeText={setEmail}
          accessibilityLabel="E-mail" placeholder="e-mail" autoCapitalize="none"
          autoCorrect={false} keyboardType="email-address" autoComplete="email" />
        <TextInput style={styles.field} value={password} onChangeText={setPassword}
          accessibilityLabel="Mot de passe" placeholder="mot de passe" secureTextEntry
          autoCapitalize="none" autoCorrect={false} autoComplete="password" />
        <Pressable style={[styles.button, disabled && styles.off]} role="button"
          aria-label="OUVRIR LA SESSION" aria-disabled={disabled} disabled={disabled}
          onPress={() => undefined}>
          <Text style={styles.label}>OUVRIR LA SESSION</Text>
        </Pressable>
        <Text style={styles.note}>
          Le compte se crée sur le site. Adhésion et enrôlement requis avant le terrain.
        </Text>
      </View>
    </View>
  );
}

const mono = { fontFamily: 'monospace' };
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#07080a', justifyContent: 'center', padding: 24 },
  panel: { backgroundColor: '#0f1216', borderWidth: 1, borderColor: '#1e232b', padding: 20 },
  title: { ...mono, color: '#d5dae1', fontWeight: 'bold', fontSize: 16, letterSpacing: 1 },
  origin: { ...mono, color: '#4a525c', fontSize: 12, marginTop: 6, marginBottom: 18 },
  field: {
    ...mono, minHeight: 48, color: '#d5dae1', borderWidth: 1, borderColor: '#2c333d',
    backgroundColor: '#07080a', paddingHorizontal: 12, paddingVertical: 10, marginBottom: 10,
    fontSize: 14,
  },
  button: {
    minHeight: 48, marginTop: 4, backgroundColor: '#d5dae1', alignItems: 'center',
    justifyContent: 'center',
  },
  off: { opacity: 0.4 },
  label: { ...mono, color: '#07080a', fontWeight: 'bold', letterSpacing: 2 },
  note: { ...mono, color: '#4a525c', fontSize: 11, marginTop: 16, lineHeight: 16 },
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

/** `expo export` of the blank app (or another one-file app of the same stack) into `outDir`. */
export function buildBlank(
  outDir: string,
  platform: 'web' | 'android',
  source: string = BLANK_APP,
): void {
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
    writeFileSync(join(app, 'App.js'), source);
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
