import type { BleAdvertiser } from '../types';
import { Answer } from './answer';

export type AdvertiserCall =
  | { op: 'setCompanyId'; id: number }
  | { op: 'start'; uuid: string; major: number; minor: number }
  | { op: 'stop' };

export interface Advertisement {
  uuid: string;
  major: number;
  minor: number;
  companyId: number | null;
}

/**
 * Our beacon module over Android's advertiser. A set's duration runs out by itself (Android
 * says so with onAdvertisingEnabled(false)), and Bluetooth switched off ends the set with no
 * callback; the module hears both (the latter by the adapter's broadcast) and reports a stop.
 */
export class FakeAdvertiser {
  /** Every call, in order, including failed ones. */
  readonly calls: AdvertiserCall[] = [];
  /** What start() answers (hold() it to check a stop during the start). */
  readonly startAnswer = new Answer<void>(undefined);
  /** What stop() answers. */
  readonly stopAnswer = new Answer<void>(undefined);
  /** What goes on the air now, or null. */
  advertising: Advertisement | null = null;
  companyId: number | null = null;
  /** The duration asked by each start, in order (undefined: until stopped). */
  readonly durations: (number | undefined)[] = [];
  /** Whether a set given a duration ends by itself when it runs out. */
  expireDurations = true;
  /** Bluetooth is on: starts are refused while it is off. */
  adapterOn = true;
  private stopCount = 0;
  private expiry: ReturnType<typeof setTimeout> | null = null;
  private readonly stoppedListeners = new Set<() => void>();
  readonly service: BleAdvertiser;

  constructor(available: boolean) {
    this.service = {
      available,
      setCompanyId: (id) => {
        this.calls.push({ op: 'setCompanyId', id });
        this.companyId = id;
      },
      start: async (uuid, major, minor, durationMs) => {
        this.calls.push({ op: 'start', uuid, major, minor });
        this.durations.push(durationMs);
        if (!this.service.available) throw new Error('advertiser module absent');
        if (!this.adapterOn)
          throw Object.assign(new Error('Bluetooth désactivé'), { code: 'ERR_ADAPTER_OFF' });
        const stopsBefore = this.stopCount;
        // A new set replaces the running one.
        this.clearExpiry();
        this.advertising = null;
        await this.startAnswer.take();
        // A stop asked while the start was pending wins: nothing stays on the air.
        if (this.stopCount === stopsBefore) {
          this.advertising = { uuid, major, minor, companyId: this.companyId };
          if (this.expireDurations && durationMs !== undefined && durationMs > 0) {
            this.expiry = setTimeout(() => {
              this.expiry = null;
              this.systemStop();
            }, durationMs);
          }
        }
      },
      stop: async () => {
        this.calls.push({ op: 'stop' });
        this.stopCount += 1;
        if (!this.service.available) throw new Error('advertiser module absent');
        await this.stopAnswer.take();
        this.clearExpiry();
        this.advertising = null;
      },
      onStopped: (listener) => {
        this.stoppedListeners.add(listener);
        return () => this.stoppedListeners.delete(listener);
      },
    };
  }

  /** The system ends the advertising by itself (duration over, set dropped). */
  systemStop(): void {
    this.clearExpiry();
    this.advertising = null;
    for (const listener of [...this.stoppedListeners]) listener();
  }

  /** The agent switches Bluetooth off: the set ends, and starts are refused until it is on. */
  switchBluetooth(on: boolean): void {
    this.adapterOn = on;
    if (!on && this.advertising) this.systemStop();
  }

  private clearExpiry(): void {
    if (this.expiry !== null) {
      clearTimeout(this.expiry);
      this.expiry = null;
    }
  }

  /** How many listen for the system's stops. */
  get stoppedListenerCount(): number {
    return this.stoppedListeners.size;
  }

  /** The uuid on the air, or null. */
  get advertisedUuid(): string | null {
    return this.advertising?.uuid ?? null;
  }

  /** The calls' operation names in order, for quick sequence checks. */
  get ops(): AdvertiserCall['op'][] {
    return this.calls.map((c) => c.op);
  }
}
