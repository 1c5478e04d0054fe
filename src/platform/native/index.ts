import { KstEcranVerrouille } from '../../../modules/kst-ecran-verrouille';
import type { Platform } from '../types';
import { createNativeAppState } from './appState';
import { createNativeAudio } from './audio';
import {
  createNativeSecureStore,
  createNativeUuid,
  readBuildConfig,
  readDeviceInfo,
} from './basics';
import { createNativeAdvertiser } from './bleAdvertiser';
import { createNativeBleCentralService } from './bleCentral';
import { createNativeBrowser } from './browser';
import { createNativeCamera } from './camera';
import { NativeCameraPreview } from './CameraPreview';
import { createNativeHaptics } from './haptics';
import { createNativeHttp } from './http';
import { createNativeImageEditor } from './imageEditor';
import { createNativeLocation } from './location';
import { createNfcReader } from './nfc';
import { createNativeNotifications } from './notifications';
import { createNativePermissions } from './permissions';
import { QrCode } from '../shared/QrCode';
import { createNativeSpeech } from './speech';
import { NativeWebView } from './WebView';

/** The Android phone, over the installed libraries and our own modules. */
export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    http: createNativeHttp(),
    secureStore: createNativeSecureStore(),
    uuid: createNativeUuid(),
    device: readDeviceInfo(),
    config: readBuildConfig(),
    permissions: createNativePermissions(),
    notifications: createNativeNotifications(),
    location: createNativeLocation(),
    ble: createNativeBleCentralService(),
    advertiser: createNativeAdvertiser(),
    haptics: createNativeHaptics(),
    browser: createNativeBrowser(),
    appState: createNativeAppState(),
    lockScreen: KstEcranVerrouille,
    camera: createNativeCamera(),
    imageEditor: createNativeImageEditor(),
    nfc: createNfcReader(),
    speech: createNativeSpeech(),
    audio: createNativeAudio(),
    components: {
      WebView: NativeWebView,
      CameraPreview: NativeCameraPreview,
      QrCode,
    },
  };
}
