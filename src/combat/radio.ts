import {
  beaconOnAir,
  bleAdapterOn,
  onBeaconAirChange,
  ensureBlePermissions,
  scanNearby,
  startBeacon,
  stopBeacon,
  type NearbyBeacon,
  type ScanNearbyOptions,
  type StopBeacon,
} from '../radio';
import type { BeaconSchedule } from '../api';
import type { Unsubscribe } from '../platform';

/** What the viewfinder and the aim loop need of the proximity radio. */
export interface CombatRadio {
  ensureBlePermissions(): Promise<boolean>;
  scanNearby(durationMs: number, options?: ScanNearbyOptions): Promise<NearbyBeacon[]>;
  startBeacon(schedule: BeaconSchedule): Promise<StopBeacon>;
  stopBeacon(): Promise<void>;
  /** The beacon is really on the air, and its changes. */
  onAir(): boolean;
  onAirChange(listener: () => void): Unsubscribe;
  adapterOn(): Promise<boolean>;
}

/** The process's own radio. */
export const processRadio: CombatRadio = {
  ensureBlePermissions: () => ensureBlePermissions(),
  scanNearby,
  startBeacon,
  stopBeacon,
  onAir: beaconOnAir,
  onAirChange: onBeaconAirChange,
  adapterOn: bleAdapterOn,
};
