/**
 * The phone as the terminal sees it: one small interface per service, in the
 * terminal's words. Implementations live in native/ (Android), sim/ (web
 * build) and fake/ (tests).
 */
import type { ComponentType } from 'react';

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
  | 'android.permission.ACCESS_FINE_LOCATION';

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
}

export interface NotificationTap {
  notification: PresentedNotification;
  /** Action button pressed, or the default tap. */
  actionId: string;
}

export type ChannelImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface ChannelSpec {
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
}

export interface NotificationService {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** Rejects when no token can be had. */
  getPushToken(projectId: string | null): Promise<string>;
  setChannel(spec: ChannelSpec): Promise<void>;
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
  | 'PoweredOn'
  | 'PoweredOff'
  | 'Resetting'
  | 'Unauthorized'
  | 'Unsupported'
  | 'Unknown';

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
  /** Advertises an iBeacon frame: uuid, then the two 16-bit numbers. */
  start(uuid: string, major: number, minor: number): Promise<void>;
  stop(): Promise<void>;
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
}

export type AppStateStatus = 'active' | 'background' | 'inactive';

export interface AppStateService {
  current(): AppStateStatus;
  onChange(listener: (state: AppStateStatus) => void): Unsubscribe;
}

/** Our native module `KstEcranVerrouille`. */
export interface LockScreenModule {
  isLockedAsync(): Promise<boolean>;
  requestUnlockAsync(): Promise<void>;
}

/* ---------- components ---------- */

export interface WebViewProps {
  url: string;
  onLoadEnd?: () => void;
  onError?: () => void;
  testID?: string;
}

export interface PlatformComponents {
  WebView: ComponentType<WebViewProps>;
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
  /** Null when the build lacks the module. */
  lockScreen: LockScreenModule | null;
  components: PlatformComponents;
}
