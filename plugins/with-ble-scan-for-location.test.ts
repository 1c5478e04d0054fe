/*
 * Runs the plugin's manifest mod on small hand-made manifests and checks the BLUETOOTH_SCAN entry
 * that comes out. The manifests have the shape of parsed XML, where `$` holds an element's
 * attributes. Each test sends one through `runMod`, then reads the result with `scanEntries`.
 */
import withBleScanForLocation from './with-ble-scan-for-location';

interface ManifestPermission {
  $: Record<string, string>;
}
interface Manifest {
  /**
   * `uses-permission` is optional because a manifest may declare no permission at all.
   */
  manifest: { $: Record<string, string>; 'uses-permission'?: ManifestPermission[] };
}
interface ModConfig {
  modResults: Manifest;
  modRequest: Record<string, unknown>;
}
interface PluggedConfig {
  mods: { android: { manifest: (config: ModConfig) => Promise<ModConfig> } };
}

/** Runs the plugin's manifest mod, as prebuild does, on one manifest. */
async function runMod(manifest: Manifest): Promise<Manifest> {
  // Plugging only registers the mod on the config; no manifest changes until that mod is called.
  // The cast narrows the type to the one path used here.
  const plug = withBleScanForLocation as unknown as (config: object) => PluggedConfig;
  const config = plug({ name: 'KST', slug: 'kst' });
  // The mod is called directly with the manifest in hand, so no Android project has to exist on
  // disk.
  const result = await config.mods.android.manifest({
    modResults: manifest,
    modRequest: { platform: 'android', modName: 'manifest', introspect: false },
  });
  return result.modResults;
}

/**
 * Gives all the matches, not the first, so that a duplicate entry would fail the comparisons with
 * a one-item list.
 */
function scanEntries(manifest: Manifest): ManifestPermission[] {
  return (manifest.manifest['uses-permission'] ?? []).filter(
    (p) => p.$['android:name'] === 'android.permission.BLUETOOTH_SCAN',
  );
}

describe('with-ble-scan-for-location', () => {
  test('BLUETOOTH_SCAN drops the usage flags at merge time, under the tools namespace', async () => {
    const manifest = await runMod({
      manifest: {
        $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
        'uses-permission': [
          { $: { 'android:name': 'android.permission.CAMERA' } },
          {
            $: {
              'android:name': 'android.permission.BLUETOOTH_SCAN',
              'android:usesPermissionFlags': 'neverForLocation',
            },
          },
        ],
      },
    });
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    expect(manifest.manifest.$['xmlns:android']).toBe('http://schemas.android.com/apk/res/android');
    // The flag is gone from the entry itself, and `tools:remove` names it so that a library's
    // manifest cannot bring it back at merge time.
    expect(scanEntries(manifest)).toEqual([
      {
        $: {
          'android:name': 'android.permission.BLUETOOTH_SCAN',
          'tools:remove': 'android:usesPermissionFlags',
        },
      },
    ]);
    expect(manifest.manifest['uses-permission']?.[0]).toEqual({
      $: { 'android:name': 'android.permission.CAMERA' },
    });
  });

  test('adds the permission when the manifest lacks it, and is idempotent', async () => {
    const once = await runMod({ manifest: { $: {} } });
    // The second run finds the entry and the flag already listed, so it adds neither again.
    const twice = await runMod(once);
    expect(scanEntries(twice)).toEqual([
      {
        $: {
          'android:name': 'android.permission.BLUETOOTH_SCAN',
          'tools:remove': 'android:usesPermissionFlags',
        },
      },
    ]);
  });

  test('keeps other removals already asked', async () => {
    const manifest = await runMod({
      manifest: {
        $: {},
        'uses-permission': [
          {
            $: {
              'android:name': 'android.permission.BLUETOOTH_SCAN',
              'tools:remove': 'android:maxSdkVersion',
            },
          },
        ],
      },
    });
    // `tools:remove` is a comma-separated list: the plugin appends its flag after what is there
    // instead of overwriting it.
    expect(scanEntries(manifest)[0].$['tools:remove']).toBe(
      'android:maxSdkVersion,android:usesPermissionFlags',
    );
  });
});
