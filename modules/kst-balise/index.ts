import { requireOptionalNativeModule } from 'expo-modules-core';

/** Error codes of a refused start, beyond the system's own refusals ("ERR_ADVERTISE"). */
export type KstBaliseErrorCode =
  | 'ERR_ADAPTER_OFF'
  | 'ERR_UNSUPPORTED'
  | 'ERR_TIMEOUT'
  | 'ERR_STOPPED'
  | 'ERR_PERMISSION'
  | 'ERR_UUID';

/** Sent when the system ends the set by itself: its duration ran out, Bluetooth went off, or it was dropped. */
export interface KstBaliseStoppedEvent {
  reason: 'system';
}

export interface KstBaliseSubscription {
  remove(): void;
}

/** The iBeacon advertiser of our Android build. */
export interface KstBaliseModule {
  /**
   * Advertises one iBeacon frame on a fresh advertising set (and so a fresh address), for
   * `durationMs` (0: until stopped; the system caps it at about 655 s). A start the system
   * does not answer within about 5 s is abandoned with "ERR_TIMEOUT".
   */
  startAsync(
    uuid: string,
    major: number,
    minor: number,
    companyId: number,
    durationMs: number,
  ): Promise<void>;
  /** Resolves once the system says the set stopped, or after a short wait. */
  stopAsync(): Promise<void>;
  addListener?(
    event: 'onStopped',
    listener: (event: KstBaliseStoppedEvent) => void,
  ): KstBaliseSubscription;
}

/** Null in builds without the module (the web build, Expo Go). */
export const KstBalise: KstBaliseModule | null =
  requireOptionalNativeModule<KstBaliseModule>('KstBalise');
