/** The simulated advertiser: the server hears what this phone advertises. */
import type { BleAdvertiser } from '../types';
import { ADAPTER_OFF, BLUETOOTH_REFUSED } from './ble';
import { SIM_TX_POWER, type PhoneMessage } from './protocol';
import type { SimStore } from './state';

/**
 * As on the phone, a frame given a duration ends by itself, and a radio switched off ends it
 * too; either way the program hears a system stop.
 */
export class SimAdvertiser {
  private companyId = 0x004c;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly stoppedListeners = new Set<() => void>();
  readonly service: BleAdvertiser;

  constructor(
    private readonly store: SimStore,
    private readonly send: (message: PhoneMessage) => void,
  ) {
    this.service = {
      available: true,
      setCompanyId: (id) => {
        this.companyId = id;
      },
      start: (uuid, major, minor, durationMs) =>
        this.startAdvertising(uuid, major, minor, durationMs),
      stop: () => this.stopAdvertising(),
      onStopped: (listener) => {
        this.stoppedListeners.add(listener);
        return () => {
          this.stoppedListeners.delete(listener);
        };
      },
    };
  }

  /** The frame is off the air without the program asking (the radio went off). */
  endedBySystem(): void {
    this.clearExpiry();
    for (const listener of [...this.stoppedListeners]) listener();
  }

  /** The phone is put away: no frame ends later. */
  release(): void {
    this.clearExpiry();
  }

  private clearExpiry(): void {
    if (this.expiry !== null) {
      clearTimeout(this.expiry);
      this.expiry = null;
    }
  }

  /** Company identifier the program set (the server frames every beacon as iBeacon). */
  get company(): number {
    return this.companyId;
  }

  private async startAdvertising(
    uuid: string,
    major: number,
    minor: number,
    durationMs: number | undefined,
  ): Promise<void> {
    const state = this.store.getState();
    if (!state.bleOn) throw new Error(`${ADAPTER_OFF} : diffusion impossible`);
    if (state.permissions.bluetooth !== 'granted') throw new Error(BLUETOOTH_REFUSED);
    this.clearExpiry();
    this.store.dispatch({ type: 'setAdvertising', advertising: { uuid, major, minor } });
    this.send({ type: 'advertise', uuid, major, minor, txPower: SIM_TX_POWER });
    if (durationMs !== undefined && durationMs > 0) {
      this.expiry = setTimeout(() => {
        this.expiry = null;
        void this.stopAdvertising().then(() => this.endedBySystem());
      }, durationMs);
    }
  }

  private async stopAdvertising(): Promise<void> {
    this.clearExpiry();
    if (this.store.getState().advertising === null) return;
    this.store.dispatch({ type: 'setAdvertising', advertising: null });
    this.send({ type: 'advertise-stop' });
  }
}
