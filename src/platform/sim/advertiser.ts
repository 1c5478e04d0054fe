/** The simulated advertiser: the server hears what this phone advertises. */
import type { BleAdvertiser } from '../types';
import { ADAPTER_OFF, BLUETOOTH_REFUSED } from './ble';
import { SIM_TX_POWER, type PhoneMessage } from './protocol';
import type { SimStore } from './state';

export class SimAdvertiser {
  private companyId = 0x004c;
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
      start: (uuid, major, minor) => this.startAdvertising(uuid, major, minor),
      stop: () => this.stopAdvertising(),
    };
  }

  /** Company identifier the program set (the server frames every beacon as iBeacon). */
  get company(): number {
    return this.companyId;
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
