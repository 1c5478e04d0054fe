/**
 * The simulated central: the server sends it the other phones' advertisements
 * while it scans. Without the server a scan simply hears nothing.
 */
import type { BleCentral, BleCentralService, ScanCallback, ScanReport } from '../types';
import type { PhoneMessage } from './protocol';
import type { SimStore } from './state';

export const ADAPTER_OFF = 'Bluetooth désactivé';
export const BLUETOOTH_REFUSED = 'Autorisation Bluetooth refusée';

export class SimBle {
  private onReport: ScanCallback | null = null;
  /** A refusal on its way to the callback; stopScan withdraws it like a running scan. */
  private refusalTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly central: BleCentral;
  readonly service: BleCentralService;

  constructor(
    private readonly store: SimStore,
    private readonly send: (message: PhoneMessage) => void,
  ) {
    this.central = {
      state: async () => (this.store.getState().bleOn ? 'PoweredOn' : 'PoweredOff'),
      startScan: (_options, onReport) => this.startScan(onReport),
      stopScan: () => this.stopScan(),
    };
    this.service = { createCentral: () => this.central };
  }

  /** A report relayed by the server; heard only while a scan runs on a powered adapter. */
  deliver(report: ScanReport): void {
    const state = this.store.getState();
    if (!this.onReport || !state.bleOn || state.permissions.bluetooth !== 'granted') return;
    this.onReport(null, { ...report });
  }

  /** The panel's adapter switch. */
  setAdapter(on: boolean): void {
    const wasAdvertising = this.store.getState().advertising !== null;
    this.store.dispatch({ type: 'setBle', on });
    this.send({ type: 'adapter', on });
    if (!on && wasAdvertising) this.send({ type: 'advertise-stop' });
  }

  private startScan(onReport: ScanCallback): void {
    const state = this.store.getState();
    const refusal = !state.bleOn
      ? ADAPTER_OFF
      : state.permissions.bluetooth !== 'granted'
        ? BLUETOOTH_REFUSED
        : null;
    this.clearRefusal();
    if (refusal) {
      // The library reports a refused scan through the callback, never by throwing.
      this.refusalTimer = setTimeout(() => {
        this.refusalTimer = null;
        onReport(new Error(refusal), null);
      }, 0);
      return;
    }
    // One scan at a time: a new one replaces the callback of the last.
    this.onReport = onReport;
    if (!state.scanning) this.store.dispatch({ type: 'setScanning', scanning: true });
    this.send({ type: 'scan-start' });
  }

  private clearRefusal(): void {
    if (this.refusalTimer !== null) clearTimeout(this.refusalTimer);
    this.refusalTimer = null;
  }

  private stopScan(): void {
    this.clearRefusal();
    this.onReport = null;
    if (!this.store.getState().scanning) return;
    this.store.dispatch({ type: 'setScanning', scanning: false });
    this.send({ type: 'scan-stop' });
  }
}
