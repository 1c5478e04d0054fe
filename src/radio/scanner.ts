import {
  perPlatform,
  type AdapterState,
  type BleCentral,
  type BleCentralService,
} from '../platform';

import { nearestFirst, recordReport, type BeaconTable, type NearbyBeacon } from './table';

export interface ScanNearbyOptions {
  /** An aim-loop scan: yields to any foreground scan, refused while another runs. */
  background?: boolean;
}

/**
 * Listens for beacons for a while and ranks them nearest first. One per platform
 * (`beaconScannerFor`); the central is created on first use and kept.
 */
export class BeaconScanner {
  /** Ends the background scan that runs now; null when none runs. */
  backgroundFinish: (() => void) | null = null;
  private central: BleCentral | null = null;

  constructor(private readonly ble: () => BleCentralService) {}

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
      const finish = (): void => {
        if (finished) return;
        finished = true;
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
          if (!finished) recordReport(table, error, report);
        });
      } catch {
        // A refused start hears nothing: return at once.
        finish();
        return;
      }
      timer = setTimeout(finish, durationMs);
    });
  };
}

const scanners = perPlatform((platform) => new BeaconScanner(() => platform.ble));

export const beaconScannerFor = scanners.for;

export const scanNearby = (
  durationMs: number,
  options?: ScanNearbyOptions,
): Promise<NearbyBeacon[]> => scanners.current().scanNearby(durationMs, options);
