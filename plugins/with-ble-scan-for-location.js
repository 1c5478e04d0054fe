/**
 * The scanner's results feed position checks, so BLUETOOTH_SCAN must not carry
 * the `neverForLocation` flag that the BLE library's own manifest declares:
 * Android strips beacon advertisements from scans made under that flag.
 * `tools:remove` drops the flag when the manifests are merged.
 */
const { withAndroidManifest } = require('@expo/config-plugins');

const BLUETOOTH_SCAN = 'android.permission.BLUETOOTH_SCAN';
const TOOLS_NS = 'http://schemas.android.com/tools';
const FLAGS = 'android:usesPermissionFlags';

function keepScanForLocation(manifest) {
  manifest.manifest.$ = { ...manifest.manifest.$, 'xmlns:tools': TOOLS_NS };
  const permissions = manifest.manifest['uses-permission'] ?? [];
  let scan = permissions.find((p) => p.$ && p.$['android:name'] === BLUETOOTH_SCAN);
  if (!scan) {
    scan = { $: { 'android:name': BLUETOOTH_SCAN } };
    permissions.push(scan);
  }
  manifest.manifest['uses-permission'] = permissions;
  delete scan.$[FLAGS];
  const removed = (scan.$['tools:remove'] ?? '').split(',').filter(Boolean);
  if (!removed.includes(FLAGS)) removed.push(FLAGS);
  scan.$['tools:remove'] = removed.join(',');
  return manifest;
}

const withBleScanForLocation = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = keepScanForLocation(modConfig.modResults);
    return modConfig;
  });

module.exports = withBleScanForLocation;
module.exports.keepScanForLocation = keepScanForLocation;
