import {
  perPlatform,
  scanFailureOf,
  type AdapterState,
  type BleCentral,
  type BleCentralService,
  type ScanFailure,
  type Unsubscribe,
} from '../platform';

import { nearestFirst, recordReport, type BeaconTable, type NearbyBeacon } from './table';

export interface ScanNearbyOptions {
  /** An aim-loop scan: yields to any foreground scan, refused while another runs. */
  background?: boolean;
  /** Called once the scan's clock runs: its time is counted from here. */
  onListening?: () => void;
}

/**
 * Listens for beacons for a while and ranks them nearest first. One per platform
 * (`beaconScannerFor`); the central is created on first use and kept.
 */
export class BeaconScanner {
  /** Ends the background scan that runs now; null when none runs. */
  backgroundFinish: (() => void) | null = null;
  /**
   * What keeps the scans from hearing, as the last telling scan found it: set by a scan
   * that failed for it, cleared by one that heard anything.
   */
  scanIssue: ScanFailure | null = null;
  private central: BleCentral | null = null;
  private readonly issueListeners = new Set<() => void>();

  /** Called whenever `scanIssue` changes. */
  onScanIssue = (listener: () => void): Unsubscribe => {
    this.issueListeners.add(listener);
    return () => {
      this.issueListeners.delete(listener);
    };
  };

  private setIssue(issue: ScanFailure | null): void {
    if (issue === this.scanIssue) return;
    this.scanIssue = issue;
    for (const listener of [...this.issueListeners]) listener();
  }

  constructor(private readonly ble: () => BleCentralService) {}

  /** The adapter's power, asked of the one central; false when there is no radio to ask. */
  adapterOn = async (): Promise<boolean> => {
    try {
      const central = this.central ?? (this.central = this.ble().createCentral());
      return (await central.state()) === 'PoweredOn';
    } catch {
      // No radio: as good as off.
      return false;
    }
  };

  /** Never fails: a scan that cannot run gives an empty list. */
  scanNearby = async (
    durationMs: number,
    options: ScanNearbyOptions = {},
  ): Promise<NearbyBeacon[]> => {
    const table: BeaconTable = new Map();
    const background = options.background === true;
    let central: BleCentral;
    let state: AdapterState;
    try {
      central = this.central ?? (this.central = this.ble().createCentral());
      state = await central.state();
    } catch {
      // No radio to ask: nothing can be heard.
      return [];
    }
    if (state !== 'PoweredOn') return [];
    if (!background) this.backgroundFinish?.();
    else if (this.backgroundFinish) return [];

    return new Promise<NearbyBeacon[]>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      let finished = false;
      let failure: ScanFailure | null = null;
      let heardAny = false;
      const finish = (): void => {
        if (finished) return;
        finished = true;
        // A scan that heard nothing and failed for no named reason tells nothing new.
        if (failure) this.setIssue(failure);
        else if (heardAny) this.setIssue(null);
        if (timer !== null) clearTimeout(timer);
        timer = null;
        if (this.backgroundFinish === finish) this.backgroundFinish = null;
        try {
          central.stopScan();
        } catch {
          // The scan is over for this call either way; what it heard stands.
        }
        resolve(nearestFirst(table));
      };
      if (background) this.backgroundFinish = finish;
      try {
        central.startScan({ lowLatency: true, allowDuplicates: true }, (error, report) => {
          if (finished) return;
          failure = scanFailureOf(error) ?? failure;
          if (report) heardAny = true;
          recordReport(table, error, report);
        });
      } catch {
        // A refused start hears nothing: return at once.
        finish();
        return;
      }
      timer = setTimeout(finish, durationMs);
      options.onListening?.();
    });
  };
}

const scanners = perPlatform((platform) => new BeaconScanner(() => platform.ble));

export const beaconScannerFor = scanners.for;

export const bleAdapterOn = (): Promise<boolean> => scanners.current().adapterOn();

export const scanNearby = (
  durationMs: number,
  options?: ScanNearbyOptions,
): Promise<NearbyBeacon[]> => scanners.current().scanNearby(durationMs, options);
