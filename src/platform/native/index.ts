/*
 * Assembles the platform object the app runs on from one service per device feature. Most services
 * go in as their factory returns them. Four are copied with their permission request replaced by a
 * queued version, so requests from different features go through one queue. The app-state service
 * is created first because the Bluetooth service needs it too.
 */
import { KstEcranVerrouille } from '../../../modules/kst-ecran-verrouille';
import type { Platform } from '../types';
import { createNativeAccessibility } from './accessibility';
import { createNativeAppState } from './appState';
import { createNativeAudio } from './audio';
import { createNativeAdvertiser } from './advertiser';
import { createNativeBleCentralService } from './ble';
import { createNativeBrowser } from './browser';
import { createNativeCamera } from './camera';
import { readBuildConfig } from './config';
import { NativeCameraPreview } from './CameraPreview';
import { readDeviceInfo } from './device';
import { createNativeHaptics } from './haptics';
import { createNativeHttp } from './http';
import { createNativeImageEditor } from './imageEditor';
import { createNativeKeyboard } from './keyboard';
import { createNativeLocation } from './location';
import { createNfcReader } from './nfc';
import { createNativeNotifications } from './notifications';
import { createNativePermissions } from './permissions';
import { dialogQueue } from '../shared/oneDialog';
import { QrCode } from '../shared/QrCode';
import { createNativeSecureStore } from './secureStore';
import { createNativeSpeech } from './speech';
import { createNativeUuid } from './uuid';
import { NativeWebView } from './WebView';
import { NativeRemoteImage } from './RemoteImage';

/** The Android phone, over the installed libraries and our own modules. */
export function createNativePlatform(): Platform {
  // Called once per platform, so that the four wrapped requests below share the same queue; a
  // queue per service would not hold back another service's dialog.
  const queued = dialogQueue();
  // The services wrapped below are held in constants because each is used twice: spread for its
  // other methods, and read for the request to wrap. The override must follow the spread or the
  // unqueued method would win. Requests are passed detached from their object, so they must not
  // rely on this.
  const permissions = createNativePermissions();
  const notifications = createNativeNotifications();
  const location = createNativeLocation();
  const camera = createNativeCamera();
  // The same instance goes to the Bluetooth service and to the platform's own appState field.
  const appState = createNativeAppState();
  // Device names and build config are read here, once, and are plain values from then on.
  return {
    kind: 'native',
    http: createNativeHttp(),
    secureStore: createNativeSecureStore(),
    uuid: createNativeUuid(),
    device: readDeviceInfo(),
    config: readBuildConfig(),
    // Every runtime permission request waits for the dialog before it.
    permissions: { ...permissions, requestMultiple: queued(permissions.requestMultiple) },
    notifications: { ...notifications, requestPermission: queued(notifications.requestPermission) },
    location: {
      ...location,
      requestForegroundPermission: queued(location.requestForegroundPermission),
    },
    ble: createNativeBleCentralService(undefined, appState),
    advertiser: createNativeAdvertiser(),
    haptics: createNativeHaptics(),
    browser: createNativeBrowser(),
    appState,
    keyboard: createNativeKeyboard(),
    accessibility: createNativeAccessibility(),
    lockScreen: KstEcranVerrouille,
    camera: { ...camera, requestPermission: queued(camera.requestPermission) },
    imageEditor: createNativeImageEditor(),
    nfc: createNfcReader(),
    speech: createNativeSpeech(),
    audio: createNativeAudio(),
    components: {
      WebView: NativeWebView,
      CameraPreview: NativeCameraPreview,
      QrCode,
      RemoteImage: NativeRemoteImage,
    },
  };
}
