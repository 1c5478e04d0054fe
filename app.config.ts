import type { ConfigContext, ExpoConfig } from 'expo/config';

// The server origin and push project are fixed at build time; an empty
// KST_API_URL is kept as given (the web build then talks to its own origin).
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'KST Terminal',
  slug: 'kst-terminal',
  version: '0.1.0',
  orientation: 'portrait',
  backgroundColor: '#07080a',
  android: {
    package: 'fr.kst.terminal',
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
    // The camera is always muted: no microphone.
    blockedPermissions: ['android.permission.RECORD_AUDIO'],
  },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-camera', { recordAudioAndroid: false, barcodeScannerEnabled: true }],
    ['expo-audio', { recordAudioAndroid: false, enableBackgroundPlayback: false }],
    ['expo-location', { isAndroidBackgroundLocationEnabled: false }],
    [
      'expo-notifications',
      { sounds: ['./assets/sonnerie_appel.wav'], color: '#07080a', defaultChannel: 'alertes' },
    ],
    'expo-secure-store',
    'expo-web-browser',
    ['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: false }],
    'react-native-nfc-manager',
    './plugins/with-ble-scan-for-location',
  ],
  extra: {
    apiUrl: process.env.KST_API_URL,
    pushProjectId: process.env.KST_PUSH_PROJECT_ID,
  },
});
