/**
 * The deterministic phone of the tests: `createFakePlatform()` gives the
 * `platform` record to install plus one control object per service.
 */
import type { AppStateStatus, DeviceInfo, Platform } from '../types';
import { FakeAccessibility } from './accessibility';
import { FakeAdvertiser } from './advertiser';
import { FakeAppState } from './appState';
import { FakeAudio } from './audio';
import { FakeBle } from './ble';
import { FakeBrowser } from './browser';
import { FakeCamera } from './camera';
import { FakeFiles } from './files';
import { FakeHttp } from './http';
import { FakeLocation } from './location';
import { FakeHaptics } from './haptics';
import { FakeImageEditor } from './imageEditor';
import { FakeKeyboard } from './keyboard';
import { FakeLockScreen } from './lockScreen';
import { FakeNfc } from './nfc';
import { FakeNotifications } from './notifications';
import { PermissionDialog } from './permission';
import { FakePermissions } from './permissions';
import { FakeQrCodes } from './qrCode';
import { FakeRemoteImages } from './remoteImage';
import { FakeSecureStore } from './secureStore';
import { FakeSpeech } from './speech';
import { FakeUuid } from './uuid';
import { FakeWebViews } from './webView';

/**
 * Starting conditions of one fake phone. A field left out gets its default in
 * `createFakePlatform`; null is kept as a real value for `apiLevel` and the device names.
 */
export interface FakePlatformOptions {
  /** Android API level (default 34; null off Android). */
  apiLevel?: number | null;
  /** Model and device names (default "Pixel 8" and "Pixel de test"; null allowed). */
  device?: Partial<DeviceInfo>;
  /** The build configuration's extra (default: apiUrl "https://kst.test", pushProjectId "projet-test"). */
  extra?: Record<string, unknown>;
  /** Identifiers the UUID source gives first. */
  uuids?: string[];
  /** Items already in the secure store. */
  secureItems?: Record<string, string>;
  /** Whether the build has the advertiser module (default true). */
  advertiserAvailable?: boolean;
  /** Whether the build has the lock-screen module (default true). */
  lockScreen?: boolean;
  /** Phone locked at start (default false). */
  locked?: boolean;
  /** Foreground state at start (default "active"). */
  appState?: AppStateStatus;
  /** The phone's "high contrast text" setting at start (default false). */
  highContrastText?: boolean;
  /** Transport time-outs of 20 s / 120 s on pending calls (default true). */
  httpTimeouts?: boolean;
}

/**
 * Used only when no `extra` option is given. The option replaces it whole rather than merging, so
 * passing `{ a: 1 }` leaves no `apiUrl`.
 */
export const FAKE_EXTRA = { apiUrl: 'https://kst.test', pushProjectId: 'projet-test' };

/**
 * Pairs the record that app code receives with the controls a test holds. Both sides share state:
 * a request made through `platform.http` shows up in `http.calls`, and a route added on `http`
 * answers it.
 */
export interface FakePlatform {
  platform: Platform;
  http: FakeHttp;
  files: FakeFiles;
  secureStore: FakeSecureStore;
  uuid: FakeUuid;
  /** The platform's device record itself: change it freely. */
  device: DeviceInfo;
  /** The platform's build configuration extra itself. */
  extra: Record<string, unknown>;
  /** The one permission dialog every request goes through. */
  dialog: PermissionDialog;
  permissions: FakePermissions;
  notifications: FakeNotifications;
  location: FakeLocation;
  ble: FakeBle;
  advertiser: FakeAdvertiser;
  haptics: FakeHaptics;
  browser: FakeBrowser;
  appState: FakeAppState;
  keyboard: FakeKeyboard;
  accessibility: FakeAccessibility;
  /** Null when built without the module. */
  lockScreen: FakeLockScreen | null;
  camera: FakeCamera;
  imageEditor: FakeImageEditor;
  nfc: FakeNfc;
  speech: FakeSpeech;
  audio: FakeAudio;
  webViews: FakeWebViews;
  qrCodes: FakeQrCodes;
  remoteImages: FakeRemoteImages;
}

/**
 * Builds new control objects on each call, so the files, routes and call logs of one platform stay
 * out of another. The shared helpers, `files` and `dialog`, must exist before the fakes that take
 * them in their constructors.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // One store for downloads, photos and edited images. They write under `cache/`, `camera/` and
  // `edited/`, so their addresses don't collide, and a test can look up any of them through
  // `files.get`.
  const files = new FakeFiles();
  // An explicit false survives `??` and turns time-outs off; a held call then stays pending until
  // the test settles it.
  const http = new FakeHttp(files, options.httpTimeouts ?? true);
  const secureStore = new FakeSecureStore(options.secureItems);
  const uuid = new FakeUuid(options.uuids);
  // The option is spread last, so it wins field by field: `{ modelName: null }` clears the model
  // but keeps "Pixel de test". A field explicitly set to undefined also overwrites its default.
  const device: DeviceInfo = {
    modelName: 'Pixel 8',
    deviceName: 'Pixel de test',
    ...options.device,
  };
  // A shallow copy, so setting a key on one platform's `extra` changes neither `FAKE_EXTRA` nor
  // the caller's object. Nested objects are still shared.
  const extra: Record<string, unknown> = { ...(options.extra ?? FAKE_EXTRA) };
  const dialog = new PermissionDialog();
  // Compared with undefined instead of using `??`, because null is meaningful here (a phone off
  // Android) and must not turn into 34.
  const permissions = new FakePermissions(
    options.apiLevel === undefined ? 34 : options.apiLevel,
    dialog,
  );
  const notifications = new FakeNotifications(dialog);
  const location = new FakeLocation(dialog);
  const ble = new FakeBle();
  // Unlike the lock screen, an unavailable advertiser still gets a control object and a service;
  // only the flag passed in differs.
  const advertiser = new FakeAdvertiser(options.advertiserAvailable ?? true);
  const haptics = new FakeHaptics();
  const browser = new FakeBrowser();
  const appState = new FakeAppState(options.appState ?? 'active');
  const keyboard = new FakeKeyboard();
  const accessibility = new FakeAccessibility(options.highContrastText ?? false);
  // Only an explicit false removes the module, and `locked` is then ignored. Tests that leave the
  // option out get an unlocked screen but still have to narrow the nullable type.
  const lockScreen =
    options.lockScreen === false ? null : new FakeLockScreen(options.locked ?? false);
  const camera = new FakeCamera(files, dialog);
  // Gets the same store as the camera but only writes to it. Crops and scalings don't check that
  // the source address exists, so a test may pass one that was never written.
  const imageEditor = new FakeImageEditor(files);
  const nfc = new FakeNfc();
  const speech = new FakeSpeech();
  const audio = new FakeAudio();
  const webViews = new FakeWebViews();
  const qrCodes = new FakeQrCodes();
  const remoteImages = new FakeRemoteImages();

  // Holds the fakes' own `service` and `component` objects, not copies. `device` and `extra` are
  // likewise the very objects returned below, so a later `fake.device.modelName = null` is visible
  // through `platform.device`.
  const platform: Platform = {
    kind: 'fake',
    http: http.service,
    secureStore: secureStore.service,
    uuid: uuid.service,
    device,
    config: { extra },
    permissions: permissions.service,
    notifications: notifications.service,
    location: location.service,
    ble: ble.service,
    advertiser: advertiser.service,
    haptics: haptics.service,
    browser: browser.service,
    appState: appState.service,
    keyboard: keyboard.service,
    accessibility: accessibility.service,
    lockScreen: lockScreen?.service ?? null,
    camera: camera.service,
    imageEditor: imageEditor.service,
    nfc: nfc.service,
    speech: speech.service,
    audio: audio.service,
    components: {
      WebView: webViews.component,
      CameraPreview: camera.component,
      QrCode: qrCodes.component,
      RemoteImage: remoteImages.component,
    },
  };

  return {
    platform,
    http,
    files,
    secureStore,
    uuid,
    device,
    extra,
    dialog,
    permissions,
    notifications,
    location,
    ble,
    advertiser,
    haptics,
    browser,
    appState,
    keyboard,
    accessibility,
    lockScreen,
    camera,
    imageEditor,
    nfc,
    speech,
    audio,
    webViews,
    qrCodes,
    remoteImages,
  };
}

export { advance, FRAME_MS, settle } from './timers';
export { deferred, Answer, type Deferred } from './answer';
export {
  jsonReply,
  type HttpCall,
  type HttpReply,
  type HttpOutcome,
  type HttpHandler,
} from './http';
export { position, type FakeWatch } from './location';
export { scanReport } from './ble';
export type { AdvertiserCall, Advertisement } from './advertiser';
export { fakeUuid } from './uuid';
export type { HapticPattern } from './haptics';
export type { MountedWebView } from './webView';
export type { ChannelCall, PostedNotification, ReceiveOptions } from './notifications';
export type { FakeFile } from './files';
export type { MountedPreview, TakenPicture } from './camera';
export type { CropCall, ScaleCall } from './imageEditor';
export { textRecord, uriRecord, ndefTag } from './nfc';
export { voice, type Utterance } from './speech';
export { FakeAudioPlayer, type PlayerCall } from './audio';
export type { MountedQrCode } from './qrCode';
export type { MountedRemoteImage } from './remoteImage';
/**
 * Exported as classes, so a single fake can be built without the whole platform. `FakeHttp`,
 * `FakeCamera` and `FakeImageEditor` then need a `FakeFiles` passed in, and they see one set of
 * files only when given the same instance.
 */
export {
  FakeHttp,
  FakeFiles,
  FakeSecureStore,
  FakeUuid,
  FakePermissions,
  FakeNotifications,
  FakeLocation,
  FakeBle,
  FakeAdvertiser,
  FakeHaptics,
  FakeBrowser,
  FakeAppState,
  FakeKeyboard,
  FakeAccessibility,
  FakeLockScreen,
  FakeWebViews,
  FakeCamera,
  FakeImageEditor,
  FakeNfc,
  FakeSpeech,
  FakeAudio,
  FakeQrCodes,
  FakeRemoteImages,
};
export { FakeScanManager, SCAN_STARTS_PER_WINDOW, SCAN_WINDOW_MS } from './scanManager';
export { UNFILTERED_SCAN_LIFE_MS } from './ble';
export type { PermissionRules } from './permissions';
export { PermissionDialog } from './permission';
