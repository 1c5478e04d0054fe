/**
 * The simulated radio: the server hears what this phone advertises and sends
 * it the other phones' advertisements while it scans. Without the server a
 * scan simply hears nothing.
 */
import type {
  BleAdvertiser,
  BleCentral,
  BleCentralService,
  ScanCallback,
  ScanReport,
} from '../types';
import { SIM_TX_POWER, type PhoneMessage } from './protocol';
import type { SimStore } from './state';

export const ADAPTER_OFF = 'Bluetooth désactivé';
export const BLUETOOTH_REFUSED = 'Autorisation Bluetooth refusée';

export class SimRadio {
  private onReport: ScanCallback | null = null;
  /** A refusal on its way to the callback; stopScan withdraws it like a running scan. */
  private refusalTimer: ReturnType<typeof setTimeout> | null = null;
  private companyId = 0x004c;
  private readonly central: BleCentral;
  readonly centralService: BleCentralService;
  readonly advertiser: BleAdvertiser;

  constructor(
    private readonly store: SimStore,
    private readonly send: (message: PhoneMessage) => void,
  ) {
    this.central = {
      state: async () => (this.store.getState().bleOn ? 'PoweredOn' : 'PoweredOff'),
      startScan: (_options, onReport) => this.startScan(onReport),
      stopScan: () => this.stopScan(),
    };
    this.centralService = { createCentral: () => this.central };
    this.advertiser = {
      available: true,
      setCompanyId: (id) => {
        this.companyId = id;
      },
      start: (uuid, major, minor) => this.startAdvertising(uuid, major, minor),
      stop: () => this.stopAdvertising(),
    };
  }

  /** Company identifier the program set (the server frames every beacon as iBeacon). */
  get company(): number {
    return this.companyId;
  }

  /** A report relayed by the server; heard only while a scan runs on a powered adapter. */
  deliver(report: ScanReport): void {
    const state = this.store.getState();
    if (!this.onReport || !state.bleOn || state.permissions.bluetooth !== 'granted') return;
    this.onReport(null, { ...report });
  }

  /** What the radio repeats to the server on every (re)connection. */
  stateMessages(): PhoneMessage[] {
    const state = this.store.getState();
    const messages: PhoneMessage[] = [{ type: 'adapter', on: state.bleOn }];
    if (state.advertising) {
      messages.push({ type: 'advertise', ...state.advertising, txPower: SIM_TX_POWER });
    }
    if (state.scanning) messages.push({ type: 'scan-start' });
    return messages;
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

  private async startAdvertising(uuid: string, major: number, minor: number): Promise<void> {
    const state = this.store.getState();
    if (!state.bleOn) throw new Error(`${ADAPTER_OFF} : diffusion impossible`);
    if (state.permissions.bluetooth !== 'granted') throw new Error(BLUETOOTH_REFUSED);
    this.store.dispatch({ type: 'setAdvertising', advertising: { uuid, major, minor } });
    this.send({ type: 'advertise', uuid, major, minor, txPower: SIM_TX_POWER });
  }

  private async stopAdvertising(): Promise<void> {
    if (this.store.getState().advertising === null) return;
    this.store.dispatch({ type: 'setAdvertising', advertising: null });
    this.send({ type: 'advertise-stop' });
  }
}
