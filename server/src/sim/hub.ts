import { newSecretToken, safeEqual } from '../auth/secrets.js';
import { haversineM } from '../game/geo.js';
import { isRecord } from '../json.js';
import { digestOf, memoryClaims, type PhoneClaims } from './claims.js';
import {
  CLOSE_REFUSED,
  CLOSE_TRY_LATER,
  encodeMessage,
  isPhoneMessageType,
  PHONE_ID_PATTERN,
  type WireNotification,
  type WireScanReport,
} from '../../../src/platform/sim/wire.js';
import { SourceGrid } from './grid.js';

import {
  type Advertisement,
  iBeaconFrame,
  maxRangeM,
  noisyRssi,
  parseAdvertisement,
  RECEIVER_SENSITIVITY_DBM,
} from './radio.js';

export { CLOSE_REFUSED, CLOSE_TRY_LATER, PHONE_ID_PATTERN };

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

export type SimNotification = WireNotification;

export interface PhoneInfo {
  phoneId: string;
  position: SimPosition | null;
  advertising: Advertisement | null;
  scanning: boolean;
  adapterOn: boolean;
}

/** A report as a scanner delivers it. */
type ScanReportBody = WireScanReport & { rssi: number; manufacturerData: string };

interface Source {
  index: number;
  phone: Phone;
  ad: Advertisement;
  at: SimPosition;
  frame: string;
}

interface Phone {
  id: string;
  sink: PhoneSink;
  /** The client address it connected from: each address holds a bounded share of the hub. */
  address: string;
  position: SimPosition | null;
  ad: Advertisement | null;
  scanning: boolean;
  adapterOn: boolean;
  /** Frames the phone may still send now (refilled over time). */
  frameBudget: number;
  budgetAt: number;
}

export interface SimHubOptions {
  /** Period of the scan reports; 0 leaves the rounds to `tick()`. */
  reportIntervalMs: number;
  random: () => number;
  /** Share of reports sent twice in a row, as real scanners do. */
  duplicateRate?: number;
  /** Most phones connected at once (default MAX_PHONES). */
  maxPhones?: number;
  /** Phones one client address may connect at once (default MAX_PHONES_PER_ADDRESS). */
  maxPhonesPerAddress?: number;
  /** Who holds which phone id (default: in memory, forgotten at restart). */
  claims?: PhoneClaims;
  now?: () => number;
}

/** Phones connected at once at most: what bounds a round's cost in a crowded street. */
export const MAX_PHONES = 256;
/** Phones one address may connect at once: two addresses never fill the hub. */
export const MAX_PHONES_PER_ADDRESS = 32;
/** Frames a phone may send in a burst, and per second after it: more are dropped unread. */
export const FRAME_BURST = 40;
export const FRAMES_PER_SECOND = 20;
/** Reports one scanner gets per round at most, the advertisers taken in turns beyond. */
export const MAX_REPORTS_PER_ROUND = 8;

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
  private readonly claims: PhoneClaims;
  private readonly watchers = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private closed = false;
  private round = 0;

  constructor(private readonly options: SimHubOptions) {
    this.claims = options.claims ?? memoryClaims();
  }

  /** Whether `secret` is the one the hub gave this phone id when it was first claimed. */
  holdsSecret(phoneId: string, secret: string | null): boolean {
    const digest = this.claims.digestOf(phoneId);
    return digest !== null && secret !== null && safeEqual(digestOf(secret), digest);
  }

  /**
   * A phone's live channel. A new id is given a random secret (a "welcome" message),
   * kept as a digest and never given again; an id already claimed connects only with
   * that secret, so no other tab takes its pushes. A newer connection of the same phone
   * (a reload) replaces the older one. Returns the disconnect.
   */
  connect(
    phoneId: string,
    sink: PhoneSink,
    secret: string | null = null,
    address = 'local',
  ): () => void {
    const ignore = () => undefined;
    if (this.closed) {
      sink.close();
      return ignore;
    }
    const now = this.now();
    const known = this.claims.digestOf(phoneId) !== null;
    const previous = this.phones.get(phoneId);
    // A connected phone whose claim was purged still holds its id.
    if (known ? !this.holdsSecret(phoneId, secret) : secret !== null || previous) {
      sink.close(CLOSE_REFUSED);
      return ignore;
    }
    const fromAddress = [...this.phones.values()].filter(
      (p) => p.address === address && p !== previous,
    ).length;
    if (
      (!previous && this.phones.size >= (this.options.maxPhones ?? MAX_PHONES)) ||
      fromAddress >= (this.options.maxPhonesPerAddress ?? MAX_PHONES_PER_ADDRESS)
    ) {
      sink.close(CLOSE_TRY_LATER);
      return ignore;
    }
    let issued: string | null = null;
    if (!known) {
      issued = newSecretToken();
      if (!this.claims.add(phoneId, digestOf(issued), now)) {
        sink.close(CLOSE_TRY_LATER);
        return ignore;
      }
    } else {
      this.claims.seen(phoneId, now);
    }
    this.phones.set(phoneId, {
      id: phoneId,
      sink,
      address,
      position: null,
      ad: null,
      scanning: false,
      adapterOn: true,
      frameBudget: FRAME_BURST,
      budgetAt: this.now(),
    });
    if (issued !== null) sink.send(encodeMessage({ type: 'welcome', secret: issued }));
    previous?.sink.close();
    this.changed();
    return () => {
      if (this.phones.get(phoneId)?.sink === sink) {
        this.phones.delete(phoneId);
        this.syncTimer();
        this.changed();
      }
    };
  }

  /**
   * One message from a phone; anything malformed is dropped, and so is anything from
   * `from` when it is no longer the phone's current channel (a replaced socket).
   */
  receive(phoneId: string, text: string, from?: PhoneSink): void {
    const phone = this.phones.get(phoneId);
    if (!phone || (from !== undefined && phone.sink !== from) || !this.spendFrame(phone)) return;
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return; // a garbled frame from a test tool is not worth closing the channel for
    }
    if (!isRecord(message)) return;
    const fields = message;
    const type = fields.type;
    if (!isPhoneMessageType(type)) return;
    switch (type) {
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
        return type satisfies never;
    }
    this.syncTimer();
    this.changed();
  }

  /** Called after any change of who is connected, where, and what they send or hear; returns the unwatch. */
  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => {
      this.watchers.delete(listener);
    };
  }

  isConnected(phoneId: string): boolean {
    return this.phones.has(phoneId);
  }

  notify(phoneId: string, notification: SimNotification): boolean {
    const phone = this.phones.get(phoneId);
    if (!phone) return false;
    phone.sink.send(encodeMessage({ type: 'notification', ...notification }));
    return true;
  }

  move(phoneId: string, position: SimPosition): boolean {
    const phone = this.phones.get(phoneId);
    if (!phone) return false;
    phone.position = position;
    phone.sink.send(encodeMessage({ type: 'move', ...position }));
    this.changed();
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

  /**
   * One round of reports: every scanning phone hears the other advertising phones in
   * range, at most MAX_REPORTS_PER_ROUND of them, taken in turns when more are in range.
   * A scanner gets its round's reports in one frame: one frame per report held the
   * event loop for the whole burst of a crowded street.
   */
  tick(): void {
    const { random } = this.options;
    const duplicateRate = this.options.duplicateRate ?? 0.2;
    const sources: Source[] = [];
    let loudest = -Infinity;
    for (const phone of this.phones.values()) {
      if (phone.adapterOn && phone.ad && phone.position) {
        sources.push({
          index: sources.length,
          phone,
          ad: phone.ad,
          at: phone.position,
          frame: iBeaconFrame(phone.ad).toString('base64'),
        });
        loudest = Math.max(loudest, phone.ad.txPower);
      }
    }
    if (sources.length === 0) return;
    const first = (this.round++ * MAX_REPORTS_PER_ROUND) % sources.length;
    const scanners = [...this.phones.values()].filter(
      (p): p is Phone & { position: SimPosition } =>
        p.scanning && p.adapterOn && p.position !== null,
    );
    const grid = new SourceGrid(
      sources,
      maxRangeM(loudest),
      scanners.map((s) => s.position),
    );
    for (const scanner of scanners) {
      const reports: ScanReportBody[] = [];
      let heard = 0;
      grid.near(scanner.position, first, (source) => {
        if (source.phone === scanner) return true;
        const distance = haversineM(
          scanner.position.lat,
          scanner.position.lng,
          source.at.lat,
          source.at.lng,
        );
        const rssi = noisyRssi(source.ad.txPower, distance, random);
        if (rssi < RECEIVER_SENSITIVITY_DBM) return true;
        const report = {
          rssi,
          manufacturerData: source.frame,
          serviceUuids: null,
          txPowerLevel: null,
        };
        reports.push(report);
        if (random() < duplicateRate) reports.push(report);
        heard += 1;
        return heard < MAX_REPORTS_PER_ROUND;
      });
      if (reports.length > 0) scanner.sink.send(encodeMessage({ type: 'scan-reports', reports }));
    }
  }

  close(): void {
    this.closed = true;
    this.watchers.clear();
    this.stopTimer();
    const phones = [...this.phones.values()];
    this.phones.clear();
    for (const phone of phones) phone.sink.close();
  }

  private changed(): void {
    for (const listener of [...this.watchers]) listener();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** A token bucket per phone: a flood costs the hub no parsing. */
  private spendFrame(phone: Phone): boolean {
    const now = this.now();
    const refill = ((now - phone.budgetAt) / 1000) * FRAMES_PER_SECOND;
    phone.frameBudget = Math.min(FRAME_BURST, phone.frameBudget + Math.max(0, refill));
    phone.budgetAt = now;
    if (phone.frameBudget < 1) return false;
    phone.frameBudget -= 1;
    return true;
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
