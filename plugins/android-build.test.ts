/**
 * Runs the real Android prebuild (offline, a couple of seconds) in a scratch
 * copy and reads what it generated: the manifest merger must not bring back
 * neverForLocation, which makes Android drop iBeacon packets.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');
let work: string;
let manifest: string;

function permission(name: string): string | undefined {
  return manifest.match(new RegExp(`<uses-permission [^>]*android:name="${name}"[^>]*/>`))?.[0];
}

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'kst-prebuild-'));
  for (const entry of [
    'package.json',
    'app.config.ts',
    'tsconfig.json',
    'assets',
    'plugins',
    'modules',
  ]) {
    cpSync(join(root, entry), join(work, entry), { recursive: true });
  }
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'));
  execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: work,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'pipe',
  });
  manifest = readFileSync(join(work, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

test('BLUETOOTH_SCAN strips the usage flags the BLE library would merge in', () => {
  expect(permission('android.permission.BLUETOOTH_SCAN')).toContain(
    'tools:remove="android:usesPermissionFlags"',
  );
  expect(manifest).not.toContain('neverForLocation');
  expect(manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
});

test.each([
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.CAMERA',
  'android.permission.NFC',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.VIBRATE',
  'android.permission.INTERNET',
])('%s is declared', (name) => {
  expect(permission(name)).toBeDefined();
});

test('the microphone is held out: the camera is always muted', () => {
  expect(permission('android.permission.RECORD_AUDIO')).toContain('tools:node="remove"');
});

test('the ring sound is packaged and the package name is set', () => {
  expect(existsSync(join(work, 'android/app/src/main/res/raw/sonnerie_appel.wav'))).toBe(true);
  expect(readFileSync(join(work, 'android/app/build.gradle'), 'utf8')).toContain(
    "applicationId 'fr.kst.terminal'",
  );
});

test('our two native modules are linked into the Android build', () => {
  const resolved = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: work,
        stdio: 'pipe',
      },
    ).toString(),
  ) as { modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] };
  const classes = resolved.modules
    .filter((m) => m.packageName.startsWith('kst-'))
    .flatMap((m) => m.projects.flatMap((p) => p.modules.map((mod) => mod.classifier)));
  expect(classes.sort()).toEqual([
    'expo.modules.kstbalise.KstBaliseModule',
    'expo.modules.kstecranverrouille.KstEcranVerrouilleModule',
  ]);
});
