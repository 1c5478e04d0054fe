import { BleManager, ScanCallbackType, ScanMode } from 'react-native-ble-plx';

import type {
  AdapterState,
  AppStateService,
  BleCentral,
  BleCentralService,
  ScanCallback,
  ScanOptions,
  ScanReport,
} from '../types';
import { locationOffError } from '../shared/scanError';

/** The fields of a scanned device that make a report. */
export interface ScannedDevice {
  rssi?: number | null;
  /** Base64, starting at the company identifier. */
  manufacturerData?: string | null;
  serviceUUIDs?: string[] | null;
  txPowerLevel?: number | null;
}

export interface PlatformScanSettings {
  allowDuplicates?: boolean;
  scanMode?: number;
  callbackType?: number;
}

/** What the central needs of the BLE manager; the library's manager fits it. */
export interface ScanManager {
  state(): Promise<string>;
  startDeviceScan(
    uuids: string[] | null,
    settings: PlatformScanSettings | null,
    listener: (error: Error | null, device: ScannedDevice | null) => void,
  ): Promise<void>;
  stopDeviceScan(): Promise<void>;
}

/** Android refuses, without a word, a sixth scan start within 30 s; stay one below. */
export const SCAN_STARTS_ALLOWED = 4;
export const SCAN_QUOTA_WINDOW_MS = 30000;
/** The platform scan outlives its last caller by this much, so back-to-back scans share it. */
export const SCAN_LINGER_MS = 5000;
/**
 * Android turns an unfiltered scan older than 30 minutes opportunistic, which hears nothing
 * while no other app scans: a platform scan this old is replaced by a fresh one.
 */
export const SCAN_REFRESH_MS = 25 * 60_000;

const ADAPTER_STATES: readonly AdapterState[] = [
  'PoweredOn',
  'PoweredOff',
  'Resetting',
  'Unauthorized',
  'Unsupported',
  'Unknown',
];

/** The library's code for a scan refused because the location switch is off. */
const LOCATION_SERVICES_DISABLED = 601;

/** The library's error, named when the agent can put it right. */
export function toScanError(error: Error): Error {
  const code = (error as Error & { errorCode?: unknown }).errorCode;
  return code === LOCATION_SERVICES_DISABLED ? locationOffError() : error;
}

export function toScanReport(device: ScannedDevice): ScanReport {
  return {
    rssi: typeof device.rssi === 'number' ? device.rssi : null,
    manufacturerData: device.manufacturerData ?? null,
    serviceUuids: device.serviceUUIDs ?? null,
    txPowerLevel: typeof device.txPowerLevel === 'number' ? device.txPowerLevel : null,
  };
}

function settingsOf(options: ScanOptions): PlatformScanSettings {
  return {
    allowDuplicates: options.allowDuplicates,
    scanMode: options.lowLatency ? ScanMode.LowLatency : ScanMode.Balanced,
    callbackType: options.allowDuplicates
      ? ScanCallbackType.AllMatches
      : ScanCallbackType.FirstMatch,
  };
}

/**
 * One platform scan shared by successive callers. Each caller's callback hears only what
 * arrives between its startScan and its stopScan; the platform scan itself starts at most
 * SCAN_STARTS_ALLOWED times in any SCAN_QUOTA_WINDOW_MS, lingering or waiting as needed.
 */
export class SharedCentral implements BleCentral {
  private manager: ScanManager | null = null;
  private subscriber: ScanCallback | null = null;
  private running = false;
  /** Bumped whenever the platform scan ends: reports of an older scan are dropped. */
  private generation = 0;
  private starts: number[] = [];
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private waitTimer: ReturnType<typeof setTimeout> | null = null;
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the running platform scan started. */
  private startedAt = 0;

  /** Out of the foreground no platform scan runs: callers wait, and hear again on return. */
  private away = false;
  private lastOptions: ScanOptions | null = null;

  constructor(
    private readonly createManager: () => ScanManager,
    appState?: AppStateService,
  ) {
    if (!appState) return;
    this.away = appState.current() === 'background';
    // The central lives as long as the process: its listener is never removed.
    appState.onChange((state) => this.setAway(state === 'background'));
  }

  private setAway(away: boolean): void {
    if (away === this.away) return;
    this.away = away;
    if (away) {
      if (this.waitTimer !== null) {
        clearTimeout(this.waitTimer);
        this.waitTimer = null;
      }
      if (!this.running) return;
      this.generation += 1;
      this.running = false;
      this.clearLinger();
      this.clearRefresh();
      this.stopPlatformScan();
    } else if (this.subscriber && this.lastOptions && !this.running) {
      this.beginPlatformScan(this.lastOptions);
    }
  }

  async state(): Promise<AdapterState> {
    const state = await this.getManager().state();
    return ADAPTER_STATES.find((s) => s === state) ?? 'Unknown';
  }

  startScan(options: ScanOptions, onReport: ScanCallback): void {
    this.subscriber = onReport;
    this.lastOptions = options;
    this.clearLinger();
    if (this.away) return;
    if (!this.running) {
      if (this.waitTimer === null) this.beginPlatformScan(options);
    } else if (this.refreshTimer === null && Date.now() - this.startedAt >= SCAN_REFRESH_MS) {
      // Its refresh came while no caller listened: this caller gets the fresh scan.
      this.refresh(options);
    }
  }

  stopScan(): void {
    this.subscriber = null;
    if (this.waitTimer !== null) {
      clearTimeout(this.waitTimer);
      this.waitTimer = null;
    }
    if (this.running && this.lingerTimer === null) this.armLinger(SCAN_LINGER_MS);
  }

  private getManager(): ScanManager {
    return this.manager ?? (this.manager = this.createManager());
  }

  /** Starts of the last SCAN_QUOTA_WINDOW_MS, oldest first. */
  private recentStarts(now: number): number[] {
    this.starts = this.starts.filter((t) => now - t < SCAN_QUOTA_WINDOW_MS);
    return this.starts;
  }

  private beginPlatformScan(options: ScanOptions): void {
    const now = Date.now();
    const recent = this.recentStarts(now);
    if (recent.length >= SCAN_STARTS_ALLOWED) {
      // Android would drop this start silently: start once the oldest one has aged out.
      this.waitTimer = setTimeout(
        () => {
          this.waitTimer = null;
          if (this.subscriber && !this.running && !this.away) this.beginPlatformScan(options);
        },
        recent[0] + SCAN_QUOTA_WINDOW_MS - now,
      );
      return;
    }
    this.starts.push(now);
    this.startedAt = now;
    this.running = true;
    const generation = ++this.generation;
    this.armRefresh(options, SCAN_REFRESH_MS);
    const onEnd = (): void => {
      if (generation !== this.generation) return;
      this.generation += 1;
      this.running = false;
      this.clearLinger();
      this.clearRefresh();
    };
    try {
      this.getManager()
        .startDeviceScan(null, settingsOf(options), (error, device) => {
          if (generation !== this.generation) return;
          if (error) {
            // The platform scan is over after an error; the next caller starts another.
            onEnd();
            this.stopPlatformScan();
            this.subscriber?.(toScanError(error), null);
            return;
          }
          if (device) this.subscriber?.(null, toScanReport(device));
        })
        .catch(() => {
          if (generation !== this.generation) return;
          onEnd();
          // The library subscribed our listener before asking; only a stop takes it off.
          this.stopPlatformScan();
        });
    } catch {
      // No manager to scan with: nothing is heard, and the next caller tries again.
      onEnd();
    }
  }

  private armLinger(ms: number): void {
    this.lingerTimer = setTimeout(() => {
      this.lingerTimer = null;
      if (this.subscriber || !this.running) return;
      const now = Date.now();
      const recent = this.recentStarts(now);
      if (recent.length >= SCAN_STARTS_ALLOWED) {
        // No start left to spend: keep listening until one is free again.
        this.armLinger(recent[0] + SCAN_QUOTA_WINDOW_MS - now);
        return;
      }
      this.generation += 1;
      this.running = false;
      this.clearRefresh();
      this.stopPlatformScan();
    }, ms);
  }

  /** Replaces the running platform scan after `ms`; callers hear on. */
  private armRefresh(options: ScanOptions, ms: number): void {
    this.clearRefresh();
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      // A scan on its linger ends by itself, or its next caller sees its age and refreshes it.
      if (!this.running || !this.subscriber) return;
      this.refresh(options);
    }, ms);
  }

  /** Starts a fresh platform scan in place of the running one, once a start is free. */
  private refresh(options: ScanOptions): void {
    const now = Date.now();
    const recent = this.recentStarts(now);
    if (recent.length >= SCAN_STARTS_ALLOWED) {
      this.armRefresh(options, recent[0] + SCAN_QUOTA_WINDOW_MS - now);
      return;
    }
    this.generation += 1;
    this.running = false;
    this.clearRefresh();
    this.stopPlatformScan();
    this.beginPlatformScan(options);
  }

  private clearRefresh(): void {
    if (this.refreshTimer !== null) {
      clearTimeout(this.refreshTimer);
      this.refreshTimer = null;
    }
  }

  private clearLinger(): void {
    if (this.lingerTimer !== null) {
      clearTimeout(this.lingerTimer);
      this.lingerTimer = null;
    }
  }

  private stopPlatformScan(): void {
    try {
      this.getManager()
        .stopDeviceScan()
        .catch(() => {
          // The scan is gone either way; nothing waits on this answer.
        });
    } catch {
      // Same: a refused stop leaves nothing for us to undo.
    }
  }
}

/** The native BLE central; the manager is created on first use and is injectable for tests. */
export function createNativeBleCentralService(
  createManager: () => ScanManager = () => new BleManager(),
  appState?: AppStateService,
): BleCentralService {
  let central: SharedCentral | null = null;
  return {
    createCentral: () => central ?? (central = new SharedCentral(createManager, appState)),
  };
}
