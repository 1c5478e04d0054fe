import type { PlatformScanSettings, ScanManager, ScannedDevice } from '../native/ble';
import { UNFILTERED_SCAN_LIFE_MS } from './ble';

/** Android lets an app start five scans in 30 s; the sixth is dropped without a word. */
export const SCAN_STARTS_PER_WINDOW = 5;
export const SCAN_WINDOW_MS = 30_000;

type Listener = (error: Error | null, device: ScannedDevice | null) => void;

/**
 * The BLE library's manager over Android's scanner, for the native central: a start beyond
 * the quota hears nothing, and so does an unfiltered scan once 30 minutes old.
 */
export class FakeScanManager implements ScanManager {
  adapter = 'PoweredOn';
  /** Android's rules, each switchable. */
  readonly rules = { quota: true, demoteLongScans: true };
  /** The time of every start the library passed on. */
  readonly starts: number[] = [];
  refusedStarts = 0;
  stops = 0;
  /** The next start is refused, as the library does once its client is gone. */
  refuseNext = false;
  lastSettings: PlatformScanSettings | null = null;
  private listener: Listener | null = null;
  private deaf = false;
  private startedAt = 0;

  async state(): Promise<string> {
    return this.adapter;
  }

  async startDeviceScan(
    _uuids: string[] | null,
    settings: PlatformScanSettings | null,
    listener: Listener,
  ): Promise<void> {
    this.listener = listener;
    if (this.refuseNext) {
      this.refuseNext = false;
      throw new Error('BleManager destroyed');
    }
    const now = Date.now();
    this.deaf =
      this.rules.quota &&
      this.starts.filter((t) => now - t < SCAN_WINDOW_MS).length >= SCAN_STARTS_PER_WINDOW;
    if (this.deaf) this.refusedStarts += 1;
    this.starts.push(now);
    this.startedAt = now;
    this.lastSettings = settings;
  }

  async stopDeviceScan(): Promise<void> {
    this.stops += 1;
    this.listener = null;
  }

  get scanning(): boolean {
    return this.listener !== null;
  }

  /** Whether the running scan hears what is on the air. */
  get hearing(): boolean {
    if (!this.listener || this.deaf) return false;
    return !(this.rules.demoteLongScans && Date.now() - this.startedAt >= UNFILTERED_SCAN_LIFE_MS);
  }

  /** A device advertises once; heard only by a scan that hears. */
  emit(device: ScannedDevice): boolean {
    if (!this.hearing) return false;
    this.listener?.(null, device);
    return true;
  }

  fail(error: Error = new Error('scan failed')): void {
    this.listener?.(error, null);
  }

  /** Most platform starts seen in any 30 s. */
  get peakStartsIn30s(): number {
    return Math.max(
      0,
      ...this.starts.map((t) => this.starts.filter((u) => u >= t && u - t < SCAN_WINDOW_MS).length),
    );
  }
}
