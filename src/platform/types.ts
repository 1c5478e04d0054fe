/**
 * The phone as the terminal sees it: one small interface per service, in the
 * terminal's words. Implementations live in native/ (Android), sim/ (web
 * build) and fake/ (tests).
 */
import type { ComponentType, Ref } from 'react';
import type { ImageStyle, StyleProp, ViewStyle } from 'react-native';

export type Unsubscribe = () => void;

/* ---------- http ---------- */

export interface HttpResponse {
  status: number;
  /** Whole body as text; "" when empty. */
  text: string;
}

export interface HttpRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

export interface HttpUpload {
  url: string;
  headers: Record<string, string>;
  /** Local file address of the file to send. */
  fileUri: string;
  fieldName: string;
  mimeType: string;
  parameters: Record<string, string>;
}

export interface HttpDownload {
  url: string;
  headers: Record<string, string>;
  /** Bare file name inside the cache folder; the caller makes it safe. */
  fileName: string;
}

export interface DownloadResult {
  status: number;
  /** Local address of the written file. */
  uri: string;
  /** Size of the written file in bytes. */
  size: number;
}

/** Transport: time-outs (20 s JSON, 120 s upload and download) reject like a lost network. */
export interface HttpService {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: HttpUpload): Promise<HttpResponse>;
  download(req: HttpDownload): Promise<DownloadResult>;
}

/* ---------- secure store, uuid, device, build configuration ---------- */

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
  /** Only where the store answers at once (the browser's storage); throws when unreadable. */
  readNow?(key: string): string | null;
}

export interface UuidSource {
  randomUUID(): string;
}

export interface DeviceInfo {
  modelName: string | null;
  deviceName: string | null;
}

/** The build configuration's `extra` (apiUrl, pushProjectId). */
export interface BuildConfig {
  extra: Record<string, unknown>;
}

/* ---------- permissions ---------- */

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export type AndroidPermission =
  | 'android.permission.BLUETOOTH_SCAN'
  | 'android.permission.BLUETOOTH_ADVERTISE'
  | 'android.permission.BLUETOOTH_CONNECT'
  | 'android.permission.ACCESS_FINE_LOCATION'
  | 'android.permission.ACCESS_COARSE_LOCATION';

export type RuntimePermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

export interface RuntimePermissions {
  /** Android API level of the running system; null off Android. */
  apiLevel: number | null;
  /** One system request for all the given permissions. */
  requestMultiple(
    permissions: AndroidPermission[],
  ): Promise<Partial<Record<AndroidPermission, RuntimePermissionAnswer>>>;
}

/* ---------- notifications ---------- */

export interface NotificationContent {
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
}

export interface PresentedNotification {
  id: string;
  content: NotificationContent;
  /** Milliseconds since the epoch. */
  date: number;
  /** True when it came by push; false when this program posted it. */
  fromPush?: boolean;
}

/** `actionId` of a plain tap on the notification's body. */
export const DEFAULT_TAP_ACTION = 'default';

export interface NotificationTap {
  notification: PresentedNotification;
  /** Action button pressed, or the default tap. */
  actionId: string;
}

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface ChannelSettings {
  id: string;
  name: string;
  importance: ChannelImportance;
  /** "default" for the system sound, a packaged file name, or null for silence. */
  sound: string | null;
  vibrationPattern?: number[];
  enableVibrate?: boolean;
  audioUsage?: 'notificationRingtone';
  audioContentType?: 'sonification';
  lockscreenVisibility?: 'public';
}

export interface Presentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export type PresentationRule = (content: NotificationContent) => Presentation;

export interface LocalNotification {
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId: string;
  /** Kept in the tray until dismissed. */
  sticky?: boolean;
  /** Packaged sound file name, "default", or null for silence; absent: the channel's. */
  sound?: string | null;
  /** Rings like an incoming call: top priority, over the lock screen where the phone allows it. */
  fullScreen?: boolean;
}

export interface NotificationService {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Rejects when no token can be had. */
  getPushToken(projectId: string | null): Promise<string>;
  setChannel(channel: ChannelSettings): Promise<void>;
  deleteChannel(id: string): Promise<void>;
  setPresentationRule(rule: PresentationRule): void;
  onReceived(listener: (n: PresentedNotification) => void): Unsubscribe;
  onTap(listener: (tap: NotificationTap) => void): Unsubscribe;
  getLastTap(): Promise<NotificationTap | null>;
  getPresented(): Promise<PresentedNotification[]>;
  /** Posts a local notification now; gives its identifier. */
  post(n: LocalNotification): Promise<string>;
  dismiss(id: string): Promise<void>;
}

/* ---------- location ---------- */

export type LocationAccuracy = 'low' | 'balanced' | 'high' | 'highest' | 'bestForNavigation';

export interface Position {
  lat: number;
  lng: number;
  /** Metres, or null when the fix carries none. */
  accuracyM: number | null;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface WatchOptions {
  accuracy: LocationAccuracy;
  timeIntervalMs: number;
  distanceIntervalM: number;
}

export interface LocationService {
  requestForegroundPermission(): Promise<PermissionStatus>;
  getCurrentPosition(accuracy: LocationAccuracy): Promise<Position>;
  getLastKnownPosition(): Promise<Position | null>;
  /** Resolves once the watch runs; the returned function removes it. */
  watchPosition(options: WatchOptions, onPosition: (p: Position) => void): Promise<Unsubscribe>;
}

/* ---------- BLE ---------- */

export type AdapterState =
  'PoweredOn' | 'PoweredOff' | 'Resetting' | 'Unauthorized' | 'Unsupported' | 'Unknown';

/** One received advertisement, manufacturer data starting at the company identifier. */
export interface ScanReport {
  rssi: number | null;
  /** Standard base64. */
  manufacturerData: string | null;
  serviceUuids: string[] | null;
  txPowerLevel: number | null;
}

export interface ScanOptions {
  lowLatency: boolean;
  allowDuplicates: boolean;
}

/** Why a scan failed, when the agent can put it right: the phone's location switch is off. */
export type ScanFailure = 'locationOff';

/** A scan error whose cause the platform recognised. */
export interface ScanError extends Error {
  failure?: ScanFailure;
}

export type ScanCallback = (error: Error | null, report: ScanReport | null) => void;

export interface BleCentral {
  state(): Promise<AdapterState>;
  startScan(options: ScanOptions, onReport: ScanCallback): void;
  stopScan(): void;
}

export interface BleCentralService {
  /** The radio keeps one central for the life of the process. */
  createCentral(): BleCentral;
}

export interface BleAdvertiser {
  /** False when the build lacks our advertiser module. */
  available: boolean;
  setCompanyId(id: number): void;
  /**
   * Advertises an iBeacon frame: uuid, then the two 16-bit numbers. With `durationMs` the
   * frame stops by itself after that long, even if no one is left awake to stop it.
   */
  start(uuid: string, major: number, minor: number, durationMs?: number): Promise<void>;
  stop(): Promise<void>;
  /** Hears the system end the advertising by itself (duration over, set dropped). */
  onStopped?(listener: () => void): Unsubscribe;
}

/* ---------- haptics, browser, app state, lock screen ---------- */

/** Fire-and-forget: failures are swallowed by the implementation. */
export interface Haptics {
  heavy(): void;
  medium(): void;
  success(): void;
  warning(): void;
  error(): void;
}

export interface SystemBrowser {
  /** Rejects when the address cannot be opened. */
  open(url: string): Promise<void>;
  /** Shows a point in degrees with the phone's map application; rejects when none can. */
  openMap(lat: number, lng: number): Promise<void>;
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateService {
  current(): AppStateStatus;
  onChange(listener: (state: AppStateStatus) => void): Unsubscribe;
}

/** The phone's accessibility settings that the terminal follows itself. */
export interface AccessibilitySettings {
  /** Android's "high contrast text", as last known: false until the phone has answered. */
  highContrastText(): boolean;
  /** Called after every change of a setting. */
  onChange(listener: () => void): Unsubscribe;
}

/**
 * The on-screen keyboard. With edge-to-edge drawing (Android 15 and later) the window no
 * longer shrinks for it: what must stay visible is padded by its height.
 */
export interface KeyboardService {
  /** Hears the keyboard's height over the bottom of the window, in layout units (0: hidden). */
  onInsetChange(listener: (height: number) => void): Unsubscribe;
}

/** Our native module `KstEcranVerrouille`. */
export interface LockScreenModule {
  isLockedAsync(): Promise<boolean>;
  requestUnlockAsync(): Promise<void>;
}

/* ---------- camera, image editing ---------- */

export type CameraFacing = 'front' | 'back';

export interface PictureOptions {
  /** JPEG quality from 0 to 1. */
  quality: number;
  /** Keep the EXIF metadata in the file. */
  exif: boolean;
  /** False for a silent capture. */
  shutterSound: boolean;
}

export interface Picture {
  /** Local address of the JPEG file. */
  uri: string;
  /** Pixels. */
  width: number;
  height: number;
}

/** What a mounted preview offers through its ref. */
export interface CameraPreviewHandle {
  /** Rejects when the preview has not started or the capture fails. */
  takePicture(options: PictureOptions): Promise<Picture>;
}

export interface ScannedCode {
  /** The QR code's whole text. */
  data: string;
}

export interface CameraPreviewProps {
  facing: CameraFacing;
  /** 0 (no zoom) to 1. */
  zoom?: number;
  /** Audio off. */
  muted?: boolean;
  /** False pauses the preview. */
  active: boolean;
  /** Flash of the preview on capture (default false). */
  shutterAnimation?: boolean;
  /** QR codes decoded from the preview (no other symbology); absent: no decoding. */
  onCodeScanned?: (code: ScannedCode) => void;
  /** The preview has started and can take a picture. */
  onReady?: () => void;
  /** The camera could not start. */
  onMountError?: (message: string) => void;
  ref?: Ref<CameraPreviewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

export interface CameraService {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
}

/** Rectangle in pixels of the source picture. */
export interface CropRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface ImageEditor {
  /** Crops the picture and saves the result as a new JPEG file (quality 0 to 1). */
  cropJpeg(uri: string, rect: CropRect, quality: number): Promise<Picture>;
  /** Scales the whole picture to the given pixel size and saves it as a new JPEG file. */
  scaleJpeg(uri: string, width: number, height: number, quality: number): Promise<Picture>;
}

/* ---------- NFC ---------- */

/** One record of a tag's NDEF message, with both standard decodings of its payload. */
export interface NdefRecord {
  /** The payload read as an NFC Forum Text record, or null when it cannot be. */
  text: string | null;
  /** The payload read as an NFC Forum URI record, or null when it cannot be. */
  uri: string | null;
}

export interface NdefTag {
  /** The NDEF message's records in order; empty without a message. */
  records: NdefRecord[];
}

export interface NfcReader {
  /** False when the phone has no NFC reader. */
  isSupported(): Promise<boolean>;
  isEnabled(): Promise<boolean>;
  /** Starts the reader service; once per run is enough. */
  start(): Promise<void>;
  /**
   * Waits for NDEF tags until stopReading: each tag presented goes to onTag,
   * a failure of the request or of reading a tag to onError.
   */
  startReading(onTag: (tag: NdefTag) => void, onError: (error: Error) => void): Promise<void>;
  /** Ends the wait; harmless when none runs. */
  stopReading(): Promise<void>;
}

/* ---------- speech, audio ---------- */

export type VoiceQuality = 'default' | 'enhanced';

export interface Voice {
  id: string;
  name: string;
  /** Language tag such as "fr-FR". */
  language: string;
  quality: VoiceQuality;
}

export interface SpeakOptions {
  language: string;
  /** Voice identifier; null or absent for the engine's default. */
  voiceId?: string | null;
  /** 1 is the normal rate. */
  rate: number;
  /** The whole text has been spoken (not called after stop()). */
  onDone?: () => void;
  onError?: (error: Error) => void;
}

export interface SpeechEngine {
  /** In the engine's order. */
  voices(): Promise<Voice[]>;
  speak(text: string, options: SpeakOptions): void;
  /** Stops any speech; its onDone is not called. */
  stop(): Promise<void>;
}

export interface AudioPlayback {
  play(): void;
  pause(): void;
  /** Frees the player; it cannot be used again. */
  release(): void;
  /** Called when the playback has just reached the end of the file. */
  onEnd(listener: () => void): Unsubscribe;
}

export interface AudioPlayerService {
  /** A player for a local file; throws when it cannot be made. */
  create(fileUri: string): AudioPlayback;
}

/* ---------- components ---------- */

export interface QrCodeProps {
  /** Text to encode. */
  value: string;
  /** Side in layout units. */
  size: number;
  /** Error-correction level (default "M"). */
  errorCorrection?: 'L' | 'M' | 'Q' | 'H';
  /** Colour of the modules. */
  color: string;
  backgroundColor: string;
  testID?: string;
}

export interface WebViewProps {
  url: string;
  onLoadEnd?: () => void;
  onError?: () => void;
  testID?: string;
}

/** A picture from the network, fetched with request headers, shown whole (scaled to fit). */
export interface RemoteImageProps {
  uri: string;
  /** Sent with the request, such as an authorisation. */
  headers: Record<string, string>;
  style?: StyleProp<ImageStyle>;
  testID?: string;
}

export interface PlatformComponents {
  WebView: ComponentType<WebViewProps>;
  CameraPreview: ComponentType<CameraPreviewProps>;
  QrCode: ComponentType<QrCodeProps>;
  RemoteImage: ComponentType<RemoteImageProps>;
}

/* ---------- the record ---------- */

export interface Platform {
  kind: 'native' | 'sim' | 'fake';
  http: HttpService;
  secureStore: SecureStore;
  uuid: UuidSource;
  device: DeviceInfo;
  config: BuildConfig;
  permissions: RuntimePermissions;
  notifications: NotificationService;
  location: LocationService;
  ble: BleCentralService;
  advertiser: BleAdvertiser;
  haptics: Haptics;
  browser: SystemBrowser;
  appState: AppStateService;
  keyboard: KeyboardService;
  accessibility: AccessibilitySettings;
  /** Null when the build lacks the module. */
  lockScreen: LockScreenModule | null;
  camera: CameraService;
  imageEditor: ImageEditor;
  nfc: NfcReader;
  speech: SpeechEngine;
  audio: AudioPlayerService;
  components: PlatformComponents;
}
