import { haversineM } from '../game/geo.js';
import {
  type Advertisement,
  iBeaconFrame,
  noisyRssi,
  parseAdvertisement,
  RECEIVER_SENSITIVITY_DBM,
} from './radio.js';

/** The live channel of one simulated phone, as the hub sees it. */
export interface PhoneSink {
  send(text: string): void;
  /** A WebSocket close code; a normal close when none is given. */
  close(code?: number): void;
}

export interface SimPosition {
  lat: number;
  lng: number;
  accuracyM: number | null;
}

export interface SimNotification {
  id: string;
  title: string | null;
  body: string | null;
  data: Record<string, unknown>;
  channelId: string | null;
}

export interface PhoneInfo {
  phoneId: string;
  position: SimPosition | null;
  advertising: Advertisement | null;
  scanning: boolean;
  adapterOn: boolean;
}

interface Phone {
  id: string;
  sink: PhoneSink;
  position: SimPosition | null;
  ad: Advertisement | null;
  scanning: boolean;
  adapterOn: boolean;
}

export interface SimHubOptions {
  /** Period of the scan reports; 0 leaves the rounds to `tick()`. */
  reportIntervalMs: number;
  random: () => number;
  /** Share of reports sent twice in a row, as real scanners do. */
  duplicateRate?: number;
  /** Most phones connected at once (default MAX_PHONES). */
  maxPhones?: number;
}

/** Every round pairs each scanner with each advertiser: the count is what bounds its cost. */
export const MAX_PHONES = 256;
/** Close code for a phone turned away while the hub is full: it tries again later. */
export const CLOSE_TRY_LATER = 1013;

export const PHONE_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function parsePosition(value: Record<string, unknown>): SimPosition | null {
  const { lat, lng, accuracyM } = value;
  const finite = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n);
  if (!finite(lat) || !finite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  if (accuracyM !== null && accuracyM !== undefined && !(finite(accuracyM) && accuracyM >= 0))
    return null;
  return { lat, lng, accuracyM: accuracyM ?? null };
}

/** Radio and push between the simulated phones: who advertises where, who scans, what each hears. */
export class SimHub {
  private readonly phones = new Map<string, Phone>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;

  constructor(private readonly options: SimHubOptions) {}

  /** A newer connection of the same phone (a reload) replaces the older one. Returns the disconnect. */
  connect(phoneId: string, sink: PhoneSink): () => void {
    if (this.closed) {
      sink.close();
      return () => undefined;
    }
    const previous = this.phones.get(phoneId);
    if (!previous && this.phones.size >= (this.options.maxPhones ?? MAX_PHONES)) {
      sink.close(CLOSE_TRY_LATER);
      return () => undefined;
    }
    this.phones.set(phoneId, {
      id: phoneId,
      sink,
      position: null,
      ad: null,
      scanning: false,
      adapterOn: true,
    });
    previous?.sink.close();
    return () => {
      if (this.phones.get(phoneId)?.sink === sink) {
        this.phones.delete(phoneId);
        this.syncTimer();
      }
    };
  }

  /** One message from a phone; anything malformed is dropped. */
  receive(phoneId: string, text: string): void {
    const phone = this.phones.get(phoneId);
    if (!phone) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return; // a garbled frame from a test tool is not worth closing the channel for
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const fields = message as Record<string, unknown>;
    switch (fields.type) {
      case 'position': {
        const position = parsePosition(fields);
        if (position) phone.position = position;
        break;
      }
      case 'advertise': {
        const ad = parseAdvertisement(fields);
        if (ad) phone.ad = ad;
        break;
      }
      case 'advertise-stop':
        phone.ad = null;
        break;
      case 'scan-start':
        phone.scanning = true;
        break;
      case 'scan-stop':
        phone.scanning = false;
        break;
      case 'adapter':
        if (typeof fields.on === 'boolean') phone.adapterOn = fields.on;
        break;
      default:
        return;
    }
    this.syncTimer();
  }

  isConnected(phoneId: string): boolean {
    return this.phones.has(phoneId);
  }

  notify(phoneId: string, notification: SimNotification): boolean {
    const phone = this.phones.get(phoneId);
    if (!phone) return false;
    phone.sink.send(JSON.stringify({ type: 'notification', ...notification }));
    return true;
  }

  move(phoneId: string, position: SimPosition): boolean {
    const phone = this.phones.get(phoneId);
    if (!phone) return false;
    phone.position = position;
    phone.sink.send(JSON.stringify({ type: 'move', ...position }));
    return true;
  }

  list(): PhoneInfo[] {
    return [...this.phones.values()].map((p) => ({
      phoneId: p.id,
      position: p.position,
      advertising: p.ad,
      scanning: p.scanning,
      adapterOn: p.adapterOn,
    }));
  }

  /** One round of reports: every scanning phone hears every other advertising phone in range. */
  tick(): void {
    const { random } = this.options;
    const duplicateRate = this.options.duplicateRate ?? 0.2;
    for (const scanner of this.phones.values()) {
      if (!scanner.scanning || !scanner.adapterOn || !scanner.position) continue;
      for (const source of this.phones.values()) {
        if (source === scanner || !source.adapterOn || !source.ad || !source.position) continue;
        const distance = haversineM(
          scanner.position.lat,
          scanner.position.lng,
          source.position.lat,
          source.position.lng,
        );
        const rssi = noisyRssi(source.ad.txPower, distance, random);
        if (rssi < RECEIVER_SENSITIVITY_DBM) continue;
        const text = JSON.stringify({
          type: 'scan-report',
          report: {
            rssi,
            manufacturerData: iBeaconFrame(source.ad).toString('base64'),
            serviceUuids: null,
            txPowerLevel: null,
          },
        });
        scanner.sink.send(text);
        if (random() < duplicateRate) scanner.sink.send(text);
      }
    }
  }

  close(): void {
    this.closed = true;
    this.stopTimer();
    const phones = [...this.phones.values()];
    this.phones.clear();
    for (const phone of phones) phone.sink.close();
  }

  /** The report timer runs only while someone scans. */
  private syncTimer(): void {
    const anyScanning = [...this.phones.values()].some((p) => p.scanning && p.adapterOn);
    if (anyScanning && !this.timer && this.options.reportIntervalMs > 0 && !this.closed) {
      this.timer = setInterval(() => this.tick(), this.options.reportIntervalMs);
    } else if (!anyScanning) {
      this.stopTimer();
    }
  }

  private stopTimer(): void {
    if (this.timer) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }
}
