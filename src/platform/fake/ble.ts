import type {
  AdapterState,
  BleCentral,
  BleCentralService,
  ScanCallback,
  ScanOptions,
  ScanReport,
} from '../types';
import { Answer } from './answer';
import { fire } from './act';

/** A scan report with empty fields unless given. */
export function scanReport(fields: Partial<ScanReport> = {}): ScanReport {
  return { rssi: -60, manufacturerData: null, serviceUuids: null, txPowerLevel: null, ...fields };
}

/** Android turns an unfiltered scan this old opportunistic: it hears nothing until started afresh. */
export const UNFILTERED_SCAN_LIFE_MS = 30 * 60_000;

export class FakeBle {
  /** What state() answers. */
  readonly adapterState = new Answer<AdapterState>('PoweredOn');
  /** Android's rule: an unfiltered scan older than 30 minutes hears nothing. */
  demoteLongScans = true;
  centralsCreated = 0;
  scanStarts = 0;
  scanStops = 0;
  lastScanOptions: ScanOptions | null = null;
  private callback: ScanCallback | null = null;
  private startedAt = 0;
  readonly service: BleCentralService;

  constructor() {
    const central: BleCentral = {
      state: () => this.adapterState.take(),
      startScan: (options, onReport) => {
        // A new scan replaces the running one, as on the phone.
        this.scanStarts += 1;
        this.lastScanOptions = { ...options };
        this.callback = onReport;
        this.startedAt = Date.now();
      },
      stopScan: () => {
        this.scanStops += 1;
        this.callback = null;
      },
    };
    this.service = {
      createCentral: () => {
        this.centralsCreated += 1;
        return central;
      },
    };
  }

  get scanning(): boolean {
    return this.callback !== null;
  }

  /** Whether the running scan has been demoted and hears nothing. */
  get demoted(): boolean {
    return this.demoteLongScans && Date.now() - this.startedAt >= UNFILTERED_SCAN_LIFE_MS;
  }

  /** Hands a report to the running scan; false when none runs or it hears nothing. */
  emitReport(report: Partial<ScanReport>): boolean {
    const cb = this.callback;
    if (!cb || this.demoted) return false;
    fire(() => cb(null, scanReport(report)));
    return true;
  }

  /** Hands an error to the running scan, which ends it as on the phone; false when none runs. */
  emitError(error: Error | string = 'scan failed'): boolean {
    const cb = this.callback;
    if (!cb) return false;
    this.callback = null;
    fire(() => cb(error instanceof Error ? error : new Error(error), null));
    return true;
  }
}
