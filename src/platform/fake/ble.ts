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

export class FakeBle {
  /** What state() answers. */
  readonly adapterState = new Answer<AdapterState>('PoweredOn');
  centralsCreated = 0;
  scanStarts = 0;
  scanStops = 0;
  lastScanOptions: ScanOptions | null = null;
  private callback: ScanCallback | null = null;
  readonly service: BleCentralService;

  constructor() {
    const central: BleCentral = {
      state: () => this.adapterState.take(),
      startScan: (options, onReport) => {
        // A new scan replaces the running one, as on the phone.
        this.scanStarts += 1;
        this.lastScanOptions = { ...options };
        this.callback = onReport;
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

  /** Hands a report to the running scan; false when none runs. */
  emitReport(report: Partial<ScanReport>): boolean {
    const cb = this.callback;
    if (!cb) return false;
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
