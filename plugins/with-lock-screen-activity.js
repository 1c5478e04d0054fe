/**
 * The lock gate and the call layer are shown over the keyguard: the main activity may
 * appear on a locked phone and wake its screen. Android 8.1+ reads these attributes;
 * older systems ignore them.
 */
const { AndroidConfig, withAndroidManifest } = require('@expo/config-plugins');

function showOverLockScreen(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  activity.$['android:showWhenLocked'] = 'true';
  activity.$['android:turnScreenOn'] = 'true';
  return manifest;
}

const withLockScreenActivity = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = showOverLockScreen(modConfig.modResults);
    return modConfig;
  });

module.exports = withLockScreenActivity;
module.exports.showOverLockScreen = showOverLockScreen;
