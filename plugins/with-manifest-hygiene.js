/**
 * What the generated manifest declares beyond the permissions of app.config.ts:
 * the legacy Bluetooth permissions only where they still mean something (Android 11 and
 * below), and the hardware the terminal uses as optional, so that stores do not hide it
 * from phones without an autofocus camera or BLE (those features then report themselves
 * unavailable). From Android 16 large screens ignore the portrait lock of apps that target
 * it; the terminal's screens are drawn for portrait only, so it keeps the lock there too.
 */
const { withAndroidManifest } = require('@expo/config-plugins');

const LEGACY_BLUETOOTH = ['android.permission.BLUETOOTH', 'android.permission.BLUETOOTH_ADMIN'];
const KEEP_ORIENTATION = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';
const OPTIONAL_FEATURES = [
  'android.hardware.camera',
  'android.hardware.camera.autofocus',
  'android.hardware.bluetooth_le',
];

function tidyManifest(manifest) {
  const root = manifest.manifest;
  const permissions = root['uses-permission'] ?? [];
  for (const name of LEGACY_BLUETOOTH) {
    let entry = permissions.find((p) => p.$ && p.$['android:name'] === name);
    if (!entry) {
      entry = { $: { 'android:name': name } };
      permissions.push(entry);
    }
    entry.$['android:maxSdkVersion'] = '30';
  }
  root['uses-permission'] = permissions;

  const features = root['uses-feature'] ?? [];
  for (const name of OPTIONAL_FEATURES) {
    let entry = features.find((f) => f.$ && f.$['android:name'] === name);
    if (!entry) {
      entry = { $: { 'android:name': name } };
      features.push(entry);
    }
    entry.$['android:required'] = 'false';
  }
  root['uses-feature'] = features;

  for (const application of root.application ?? []) {
    const properties = application.property ?? [];
    if (!properties.some((p) => p.$ && p.$['android:name'] === KEEP_ORIENTATION)) {
      properties.push({ $: { 'android:name': KEEP_ORIENTATION, 'android:value': 'true' } });
    }
    application.property = properties;
  }
  return manifest;
}

const withManifestHygiene = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = tidyManifest(modConfig.modResults);
    return modConfig;
  });

module.exports = withManifestHygiene;
module.exports.tidyManifest = tidyManifest;
