import type { BeaconSchedule } from '../api';
import { perPlatform, type BleAdvertiser, type Unsubscribe } from '../platform';

import { BOUNDARY_MARGIN_MS, currentToken, MIN_TICK_DELAY_MS, nextTickDelayMs } from './window';

export const IBEACON_COMPANY_ID = 0x004c;
export const BEACON_MINOR = 0x4b53;
export const WINDOW_MODULUS = 65536;

/**
 * A frame outlives its tick by this much, more than a retried tick waits: an awake rotation
 * replaces it first, and one asleep leaves it to end by itself just after its window.
 */
export const FRAME_GRACE_MS = 2000;

export type StopBeacon = () => Promise<void>;

/**
 * Rotates the advertised token at each window boundary. One per platform
 * (`beaconAdvertiserFor`); tests build their own over a fake advertiser.
 */
export class BeaconAdvertiser {
  private uuidOnAir: string | null = null;
  private readonly airListeners = new Set<() => void>();

  /** The UUID last started successfully, null while nothing is on the air. */
  get advertisedUuid(): string | null {
    return this.uuidOnAir;
  }

  set advertisedUuid(uuid: string | null) {
    if (uuid === this.uuidOnAir) return;
    this.uuidOnAir = uuid;
    for (const listener of [...this.airListeners]) listener();
  }

  /** Called whenever a frame goes on or off the air. */
  onAirChange = (listener: () => void): Unsubscribe => {
    this.airListeners.add(listener);
    return () => {
      this.airListeners.delete(listener);
    };
  };

  rotationTimer: ReturnType<typeof setTimeout> | null = null;

  /** Bumped by every start and stop: a tick of an older rotation writes nothing. */
  private rotation = 0;
  /** The broadcast now waiting on the advertiser, settled either way. */
  private inFlight: Promise<void> | null = null;
  private stopping: Promise<void> | null = null;
  /** The rotation that runs now, for a restart when the system ends its frame. */
  private active: { schedule: BeaconSchedule; rotation: number } | null = null;
  private offSystemStop: Unsubscribe | null = null;

  constructor(private readonly advertiser: () => BleAdvertiser) {}

  broadcast(uuid: string, window: number): Promise<void> {
    return this.track(this.startAdvertising(uuid, window, () => false));
  }

  /** Runs the first tick to its end; the rotation then goes on by itself until stopBeacon. */
  startBeacon = async (schedule: BeaconSchedule): Promise<StopBeacon> => {
    this.cancelTimer();
    const rotation = ++this.rotation;
    this.active = { schedule, rotation };
    // A stop still releasing the advertiser must finish before this rotation broadcasts.
    if (this.stopping) await this.stopping;
    if (rotation === this.rotation) await this.tick(schedule, rotation);
    return this.stopBeacon;
  };

  /** Never fails; once it resolves nothing is advertised and no tick is pending. */
  stopBeacon = (): Promise<void> => {
    this.rotation += 1;
    this.active = null;
    this.cancelTimer();
    this.offSystemStop?.();
    this.offSystemStop = null;
    const stopping = this.releaseAdvertiser(this.stopping).finally(() => {
      if (this.stopping === stopping) this.stopping = null;
    });
    this.stopping = stopping;
    return stopping;
  };

  private async tick(schedule: BeaconSchedule, rotation: number): Promise<void> {
    const token = currentToken(schedule);
    // No token for this window: the rotation ends here, whatever runs goes on until stopBeacon.
    if (!token) return;
    // The frame ends with its window by itself: JS timers sleep in the background, the radio does not.
    const durationMs =
      (token.window + 1) * schedule.windowMs + BOUNDARY_MARGIN_MS + FRAME_GRACE_MS - Date.now();
    try {
      await this.track(
        this.startAdvertising(
          token.uuid,
          token.window,
          () => rotation !== this.rotation,
          durationMs,
        ),
      );
    } catch (error) {
      console.warn('[beacon] diffusion impossible :', error);
    }
    if (rotation !== this.rotation) return;
    // A system stop heard during the start may have armed a restart: one timer only.
    this.cancelTimer();
    this.rotationTimer = setTimeout(
      () => {
        this.rotationTimer = null;
        void this.tick(schedule, rotation);
      },
      nextTickDelayMs(schedule, Date.now()),
    );
  }

  private async startAdvertising(
    uuid: string,
    window: number,
    cancelled: () => boolean,
    durationMs?: number,
  ): Promise<void> {
    if (uuid === this.advertisedUuid) return;
    const advertiser = this.advertiser();
    this.listenForSystemStops(advertiser);
    if (this.advertisedUuid !== null) {
      try {
        await advertiser.stop();
      } catch {
        // The old frame may already be gone; the start below is what matters.
      }
      if (cancelled()) return;
    }
    advertiser.setCompanyId(IBEACON_COMPANY_ID);
    const major = ((window % WINDOW_MODULUS) + WINDOW_MODULUS) % WINDOW_MODULUS;
    await advertiser.start(uuid, major, BEACON_MINOR, durationMs);
    this.advertisedUuid = uuid;
  }

  private listenForSystemStops(advertiser: BleAdvertiser): void {
    if (this.offSystemStop) return;
    this.offSystemStop = advertiser.onStopped?.(() => this.onSystemStop()) ?? null;
  }

  /** The frame is off the air (duration over, set dropped): the rotation starts one again soon. */
  private onSystemStop(): void {
    this.advertisedUuid = null;
    const active = this.active;
    if (!active || active.rotation !== this.rotation) return;
    this.cancelTimer();
    // Not at once: a set the system keeps dropping is retried at most once a second.
    this.rotationTimer = setTimeout(() => {
      this.rotationTimer = null;
      void this.tick(active.schedule, active.rotation);
    }, MIN_TICK_DELAY_MS);
  }

  private async releaseAdvertiser(earlier: Promise<void> | null): Promise<void> {
    // A second stop must not finish before the advertiser has answered the first.
    if (earlier) await earlier;
    // A start still in flight may yet succeed: wait for it so that its frame is stopped too.
    while (this.inFlight) await this.inFlight;
    if (this.advertisedUuid === null) return;
    this.advertisedUuid = null;
    try {
      await this.advertiser().stop();
    } catch {
      // Stopping is best effort: the caller has nothing to do about a refusal.
    }
  }

  private track(work: Promise<void>): Promise<void> {
    const settled = work.then(
      () => undefined,
      () => undefined,
    );
    this.inFlight = settled;
    void settled.then(() => {
      if (this.inFlight === settled) this.inFlight = null;
    });
    return work;
  }

  private cancelTimer(): void {
    if (this.rotationTimer !== null) {
      clearTimeout(this.rotationTimer);
      this.rotationTimer = null;
    }
  }
}

const advertisers = perPlatform((platform) => new BeaconAdvertiser(() => platform.advertiser));

export const beaconAdvertiserFor = advertisers.for;

export const broadcast = (uuid: string, window: number): Promise<void> =>
  advertisers.current().broadcast(uuid, window);
export const startBeacon = (schedule: BeaconSchedule): Promise<StopBeacon> =>
  advertisers.current().startBeacon(schedule);
/** Whether the installed phone's beacon is on the air now, and its changes. */
export const beaconOnAir = (): boolean => advertisers.current().advertisedUuid !== null;
export const onBeaconAirChange = (listener: () => void): Unsubscribe =>
  advertisers.current().onAirChange(listener);
export const stopBeacon = (): Promise<void> => advertisers.current().stopBeacon();
