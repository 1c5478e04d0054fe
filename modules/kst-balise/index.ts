import { requireOptionalNativeModule } from 'expo-modules-core';

/** The iBeacon advertiser of our Android build. */
export interface KstBaliseModule {
  /** Advertises one iBeacon frame on a fresh advertising set (and so a fresh address). */
  startAsync(uuid: string, major: number, minor: number, companyId: number): Promise<void>;
  stopAsync(): Promise<void>;
}

/** Null in builds without the module (the web build, Expo Go). */
export const KstBalise: KstBaliseModule | null =
  requireOptionalNativeModule<KstBaliseModule>('KstBalise');
