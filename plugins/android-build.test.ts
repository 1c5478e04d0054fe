/**
 * Runs the real Android prebuild (offline, a couple of seconds each) in scratch copies and
 * reads what it generated: the manifest, the resources and the Gradle files that a release
 * is built from.
 */
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { packTemplate, prebuildArgs } from './android-template';

/**
 * Generates two Android projects once, one without settings and one whose `.env` names an origin,
 * a push project and a Firebase file, and lets most tests read those same results because a
 * prebuild is slow. Files are compared as text, with regular expressions picking out single tags.
 * Beyond that, one test runs a third prebuild that must fail, and others run Expo's configuration
 * script and its autolinking on the finished copies. The template has to be packed before the
 * first prebuild, which reads it.
 */
const root = join(__dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'kst-prebuild-'));

/** The environment of a build machine that sets none of our variables. */
function cleanEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  // `extra` is spread last, so a test's values win. The loop then removes any `KST_` variable
  // inherited from the shell unless the test passed it; otherwise a developer's exported setting
  // would end up in the build without settings.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...extra };
  for (const key of Object.keys(env))
    if (key.startsWith('KST_') && !(key in extra)) delete env[key];
  return env;
}

interface Prebuilt {
  dir: string;
  output: string;
  manifest: string;
}

/**
 * Copies the inputs into a folder of its own and prebuilds there, so the repository's own tree is
 * not generated into. `name` must be new for each call, since `mkdirSync` throws on an existing
 * folder. With `dotEnv` null no `.env` is written.
 */
function prebuild(name: string, dotEnv: string | null, env: Record<string, string> = {}): Prebuilt {
  const dir = join(scratch, name);
  mkdirSync(dir);
  // Whatever the configuration reads must be in this list. The repository's own `.env` is not, so
  // local settings stay out of the result.
  for (const entry of [
    'package.json',
    'app.config.ts',
    'tsconfig.json',
    'assets',
    'plugins',
    'modules',
  ])
    cpSync(join(root, entry), join(dir, entry), { recursive: true });
  // A link avoids copying the dependencies, and `--no-install` keeps the prebuild from installing
  // into them.
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  if (dotEnv !== null) writeFileSync(join(dir, '.env'), dotEnv);
  // Returns standard output alone. When the command fails, it throws an error whose message
  // includes what was written to standard error; the missing Firebase test relies on that.
  const output = execFileSync('npx', prebuildArgs(template, ['--no-install']), {
    cwd: dir,
    env: cleanEnv(env),
    stdio: 'pipe',
  }).toString();
  const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  return { dir, output, manifest };
}

/**
 * Filled by the `beforeAll` below, so these can be read inside tests but not directly in a
 * `describe` body, which runs earlier.
 */
let template: string;
let plain: Prebuilt;
let withPush: Prebuilt;

beforeAll(() => {
  template = packTemplate(root, join(scratch, 'template'));
  plain = prebuild('plain', null);
  // The lines mix a comment, a quoted value, a bare value and a relative path, so the `.env`
  // reader meets each form. The path resolves inside the copy because `plugins` is copied too.
  withPush = prebuild(
    'with-push',
    [
      '# réglages de la version',
      'KST_API_URL="https://jeu.example.fr"',
      'KST_PUSH_PROJECT_ID=projet-essai',
      'KST_GOOGLE_SERVICES_FILE=./plugins/fixtures/google-services.json',
    ].join('\n'),
  );
}, 180_000);

afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
});

/**
 * Returns the whole tag, so callers can check its other attributes, or undefined when the
 * permission is absent. `[^>]*` keeps the match within a single tag.
 */
function permission(manifest: string, name: string): string | undefined {
  return manifest.match(new RegExp(`<uses-permission [^>]*android:name="${name}"[^>]*/>`))?.[0];
}

/**
 * Unlike `permission`, this does not ask for a self-closing tag, since an activity has children.
 */
function tag(manifest: string, element: string, name: string): string | undefined {
  return manifest.match(new RegExp(`<${element} [^>]*android:name="${name}"[^>]*>`))?.[0];
}

describe('the generated manifest', () => {
  test('BLUETOOTH_SCAN strips the usage flags the BLE library would merge in', () => {
    // `tools:remove` is an instruction to the manifest merger, which runs later in the Gradle
    // build. The test therefore checks that the instruction is there, not the merged result.
    expect(permission(plain.manifest, 'android.permission.BLUETOOTH_SCAN')).toContain(
      'tools:remove="android:usesPermissionFlags"',
    );
    expect(plain.manifest).not.toContain('neverForLocation');
    // The `tools:` prefix has to be declared, or the manifest is not valid XML.
    expect(plain.manifest).toContain('xmlns:tools="http://schemas.android.com/tools"');
  });

  test.each([
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.BLUETOOTH_ADVERTISE',
    'android.permission.BLUETOOTH_CONNECT',
    'android.permission.CAMERA',
    'android.permission.NFC',
    'android.permission.POST_NOTIFICATIONS',
    'android.permission.VIBRATE',
    'android.permission.INTERNET',
  ])('%s is declared', (name) => {
    const declared = permission(plain.manifest, name);
    expect(declared).toBeDefined();
    // An entry marked for removal also carries the permission's name, so finding the tag is not
    // enough.
    expect(declared).not.toContain('tools:node="remove"');
  });

  test.each([
    ['the microphone: the camera is always muted', 'android.permission.RECORD_AUDIO'],
    ['drawing over other apps', 'android.permission.SYSTEM_ALERT_WINDOW'],
    ['reading shared storage', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['writing shared storage', 'android.permission.WRITE_EXTERNAL_STORAGE'],
    ['starting at boot: nothing is scheduled', 'android.permission.RECEIVE_BOOT_COMPLETED'],
  ])('%s is held out', (_label, name) => {
    // A missing entry would not do: a library's manifest could still merge the permission in. The
    // removal marker is what keeps it out.
    expect(permission(plain.manifest, name)).toContain('tools:node="remove"');
  });

  test.each(['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'])(
    '%s stops at Android 11',
    (name) => {
      // API level 30 is Android 11; from Android 12 the separate scan, advertise and connect
      // permissions take over.
      expect(permission(plain.manifest, name)).toContain('android:maxSdkVersion="30"');
    },
  );

  test.each([
    'android.hardware.camera',
    'android.hardware.camera.autofocus',
    'android.hardware.bluetooth_le',
  ])('the %s feature is optional', (name) => {
    // A feature that counts as required hides the app in the Play store from phones that lack the
    // hardware.
    expect(tag(plain.manifest, 'uses-feature', name)).toContain('android:required="false"');
  });

  test('the main activity shows over the lock screen and wakes it', () => {
    const activity = tag(plain.manifest, 'activity', '.MainActivity');
    expect(activity).toContain('android:showWhenLocked="true"');
    expect(activity).toContain('android:turnScreenOn="true"');
  });
});

describe('notifications', () => {
  /** Every pixel of an 8-bit RGBA PNG, as [r, g, b, a]. */
  function pixels(file: string): number[][] {
    const png = readFileSync(file);
    // The chunks start after the 8-byte PNG signature.
    let offset = 8;
    let width = 0;
    let colourType = -1;
    const data: Buffer[] = [];
    while (offset < png.length) {
      const length = png.readUInt32BE(offset);
      const type = png.toString('ascii', offset + 4, offset + 8);
      const body = png.subarray(offset + 8, offset + 8 + length);
      if (type === 'IHDR') {
        // The header chunk begins with the width in four bytes; its tenth byte is the colour type.
        width = body.readUInt32BE(0);
        colourType = body[9];
      }
      // The image data may be split over several chunks that form one compressed stream, so they
      // are joined before inflating.
      if (type === 'IDAT') data.push(body);
      // A chunk is a 4-byte length, a 4-byte type, the body and a 4-byte checksum. The 13-byte
      // header chunk at 8 thus puts the next one at 33.
      offset += 12 + length;
    }
    // Type 6 is colour with alpha. The loop below counts four bytes to a pixel and would misread
    // any other type.
    expect(colourType).toBe(6);
    const raw = inflateSync(Buffer.concat(data));
    const result: number[][] = [];
    // Each row is a filter byte followed by four bytes per pixel. At a width of 96 a row takes 385
    // bytes, so the third one starts at 770.
    for (let row = 0; row * (width * 4 + 1) < raw.length; row += 1) {
      const start = row * (width * 4 + 1);
      // Filter 0 means the bytes are the samples themselves. Any other filter would have to be
      // undone first, so the icon must be saved without one.
      expect(raw[start]).toBe(0);
      for (let x = 0; x < width; x += 1) {
        const p = start + 1 + x * 4;
        result.push([raw[p], raw[p + 1], raw[p + 2], raw[p + 3]]);
      }
    }
    return result;
  }

  test('the small icon is a white silhouette, tinted with a colour seen on the dark tray', () => {
    const icon = pixels(join(root, 'assets/icone_notification.png'));
    // Transparent pixels must be white too; the shape lies in the alpha channel alone, which is
    // what Android draws a small icon from.
    expect(icon.every(([r, g, b]) => r === 255 && g === 255 && b === 255)).toBe(true);
    // Together with the next check, this rejects both a solid square and an empty image.
    expect(icon.some(([, , , a]) => a === 0)).toBe(true);
    expect(icon.some(([, , , a]) => a === 255)).toBe(true);

    const res = join(plain.dir, 'android/app/src/main/res');
    const densities = readdirSync(res).filter((d) =>
      existsSync(join(res, d, 'notification_icon.png')),
    );
    expect(densities.sort()).toEqual([
      'drawable-hdpi',
      'drawable-mdpi',
      'drawable-xhdpi',
      'drawable-xxhdpi',
      'drawable-xxxhdpi',
    ]);
    expect(plain.manifest).toContain(
      'android:name="expo.modules.notifications.default_notification_icon" android:resource="@drawable/notification_icon"',
    );
    const colour = readFileSync(join(res, 'values/colors.xml'), 'utf8').match(
      /<color name="notification_icon_color">#([0-9a-fA-F]{6})<\/color>/,
    )?.[1];
    expect(colour).toBeDefined();
    // The digits are cut in pairs: `FF8000` gives FF, 80 and 00, so about 1, 0.5 and 0. The
    // weighted sum below is then about 0.57 and passes.
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(colour!.slice(i, i + 2), 16) / 255);
    // Relative luminance well above the near-black of the tray and of the terminal.
    expect(0.2126 * r + 0.7152 * g + 0.0722 * b).toBeGreaterThan(0.3);
  });

  test('the ring sound is packaged and the package name is set', () => {
    expect(existsSync(join(plain.dir, 'android/app/src/main/res/raw/sonnerie_appel.wav'))).toBe(
      true,
    );
    expect(readFileSync(join(plain.dir, 'android/app/build.gradle'), 'utf8')).toContain(
      "applicationId 'fr.kst.terminal'",
    );
  });

  test('without a Firebase file the build has no push plugin and still generates', () => {
    expect(existsSync(join(plain.dir, 'android/app/google-services.json'))).toBe(false);
    expect(readFileSync(join(plain.dir, 'android/app/build.gradle'), 'utf8')).not.toContain(
      'google-services',
    );
  });

  test('the Firebase file named in the settings is copied and its Gradle plugin applied', () => {
    expect(readFileSync(join(withPush.dir, 'android/app/google-services.json'), 'utf8')).toBe(
      readFileSync(join(root, 'plugins/fixtures/google-services.json'), 'utf8'),
    );
    expect(readFileSync(join(withPush.dir, 'android/app/build.gradle'), 'utf8')).toContain(
      'com.google.gms.google-services',
    );
    // Both Gradle files matter: the root one makes the plugin available, the app's one applies it.
    expect(readFileSync(join(withPush.dir, 'android/build.gradle'), 'utf8')).toContain(
      'com.google.gms:google-services',
    );
  });

  test('the release is signed with the key the environment names, never the debug key', () => {
    const gradle = readFileSync(join(plain.dir, 'android/app/build.gradle'), 'utf8');
    // Cut in two steps because a `release` block can also stand under the signing configurations.
    // Starting at `buildTypes` makes the later search find the build type.
    const release = gradle.slice(gradle.indexOf('buildTypes {'));
    // Without the variable the signing configuration is null, so the release comes out unsigned
    // instead of falling back to another key.
    expect(release).toContain(
      "signingConfig System.getenv('KST_RELEASE_STORE_FILE') ? signingConfigs.release : null",
    );
    expect(release.slice(release.indexOf('release {'))).not.toContain('signingConfigs.debug');
    expect(gradle).toContain("storePassword System.getenv('KST_RELEASE_STORE_PASSWORD')");
  });

  test('large screens keep the portrait lock', () => {
    expect(plain.manifest).toMatch(
      /<property android:name="android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY" android:value="true"\s*\/>/,
    );
  });

  test('a Firebase file that is not there stops the build with its path', () => {
    expect(() =>
      prebuild('missing-firebase', null, { KST_GOOGLE_SERVICES_FILE: './absent.json' }),
    ).toThrow(/KST_GOOGLE_SERVICES_FILE introuvable/);
  });
});

describe('the build settings', () => {
  /** What Gradle embeds in the release: the configuration read again, at build time. */
  function embeddedExtra(dir: string): Record<string, unknown> {
    const out = join(dir, 'embedded');
    mkdirSync(out, { recursive: true });
    // The environment passed here has no `KST_` variable, so any value in the result must come
    // from the `.env` in `dir`. The script writes `app.config` into `out`, which is read back
    // below.
    execFileSync(
      'node',
      [join(root, 'node_modules/expo-constants/scripts/getAppConfig.js'), dir, out],
      { cwd: dir, env: cleanEnv(), stdio: 'pipe' },
    );
    return (
      JSON.parse(readFileSync(join(out, 'app.config'), 'utf8')) as {
        extra: Record<string, unknown>;
      }
    ).extra;
  }

  test('the release reads the origin and push project from .env, without them in its environment', () => {
    // `toEqual` compares the whole object, so an additional embedded setting would fail as well.
    expect(embeddedExtra(withPush.dir)).toEqual({
      apiUrl: 'https://jeu.example.fr',
      pushProjectId: 'projet-essai',
    });
  });

  test('without settings the release embeds none (the terminal then uses its default origin)', () => {
    expect(embeddedExtra(plain.dir)).toEqual({});
  });

  test('prebuild starts from the template of our SDK', () => {
    const ours = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const pinned = ours.devDependencies['expo-template-bare-minimum'];
    // Compares what precedes the first dot, range sign included. The template must be pinned to an
    // exact version, as the check against the packed one shows, so `expo` has to be written
    // without a sign too.
    expect(pinned.split('.')[0]).toBe(ours.dependencies.expo.split('.')[0]);
    // The bundled template asks for the next React Native; ours for the one we ship.
    expect(plain.output).not.toMatch(/instead of recommended/);
    // `-O` prints the one file to standard output and leaves nothing unpacked; npm archives keep
    // their content under `package/`.
    const used = JSON.parse(
      execFileSync('tar', ['-xzOf', template, 'package/package.json']).toString(),
    ) as { version: string; dependencies: Record<string, string> };
    expect(used.version).toBe(pinned);
    expect(used.dependencies['react-native']).toBe(ours.dependencies['react-native']);
  });
});

test('our two native modules are linked into the Android build', () => {
  const resolved = JSON.parse(
    execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
      {
        cwd: plain.dir,
        stdio: 'pipe',
      },
    ).toString(),
  ) as { modules: { packageName: string; projects: { modules: { classifier: string }[] }[] }[] };
  // Keeps our packages by their name prefix, then flattens packages, projects and modules into one
  // list of class names. Sorting makes the comparison independent of the order in which they were
  // resolved.
  const classes = resolved.modules
    .filter((m) => m.packageName.startsWith('kst-'))
    .flatMap((m) => m.projects.flatMap((p) => p.modules.map((mod) => mod.classifier)));
  expect(classes.sort()).toEqual([
    'expo.modules.kstbalise.KstBaliseModule',
    'expo.modules.kstecranverrouille.KstEcranVerrouilleModule',
  ]);
});
