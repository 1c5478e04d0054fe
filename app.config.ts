import { existsSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { buildEnv, checkPushSettings } from './plugins/build-env';

/** Android shows the notification icon as a silhouette tinted with this colour. */
const NOTIFICATION_ACCENT = '#2fd36a';

/** The Firebase file that lets Android hand out push tokens; none in a build without push. */
function googleServicesFile(projectRoot: string, value: string | undefined): string | undefined {
  if (!value) return undefined;
  const path = isAbsolute(value) ? value : join(projectRoot, value);
  if (!existsSync(path)) throw new Error(`KST_GOOGLE_SERVICES_FILE introuvable : ${path}`);
  return path;
}

// The server origin and push project are fixed at build time; an empty
// KST_API_URL is kept as given (the web build then talks to its own origin).
export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = buildEnv(projectRoot);
  const firebase = googleServicesFile(projectRoot, env.KST_GOOGLE_SERVICES_FILE);
  checkPushSettings(env);
  return {
    ...config,
    name: 'KST Terminal',
    slug: 'kst-terminal',
    version: '0.1.0',
    orientation: 'portrait',
    backgroundColor: '#07080a',
    android: {
      package: 'fr.kst.terminal',
      ...(firebase ? { googleServicesFile: firebase } : {}),
      permissions: [
        'android.permission.INTERNET',
        'android.permission.CAMERA',
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.BLUETOOTH_SCAN',
        'android.permission.BLUETOOTH_ADVERTISE',
        'android.permission.BLUETOOTH_CONNECT',
        'android.permission.NFC',
        'android.permission.POST_NOTIFICATIONS',
        'android.permission.VIBRATE',
      ],
      blockedPermissions: [
        // The camera is always muted: no microphone.
        'android.permission.RECORD_AUDIO',
        // Libraries ask for these by default; the terminal draws over nothing and keeps no files outside its own.
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        // Notifications are posted at once, never scheduled across a restart.
        'android.permission.RECEIVE_BOOT_COMPLETED',
      ],
    },
    web: { bundler: 'metro', output: 'single' },
    plugins: [
      ['expo-camera', { recordAudioAndroid: false, barcodeScannerEnabled: true }],
      ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
      ['expo-location', { isAndroidBackgroundLocationEnabled: false }],
      [
        'expo-notifications',
        {
          icon: './assets/icone_notification.png',
          color: NOTIFICATION_ACCENT,
          sounds: ['./assets/sonnerie_appel.wav'],
          defaultChannel: 'alertes',
        },
      ],
      'expo-secure-store',
      ['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: false }],
      'react-native-nfc-manager',
      './plugins/with-ble-scan-for-location',
      './plugins/with-lock-screen-activity',
      './plugins/with-manifest-hygiene',
      './plugins/with-release-signing',
    ],
    extra: {
      apiUrl: env.KST_API_URL,
      pushProjectId: env.KST_PUSH_PROJECT_ID,
    },
  };
};
