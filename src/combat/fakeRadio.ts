/** Test helper: a radio of its own over a fake phone, so no state crosses tests. */
import type { Platform } from '../platform';
import { BeaconAdvertiser, BeaconScanner, ensureBlePermissions } from '../radio';

import type { CombatRadio } from './radio';

export function radioOver(platform: Platform): CombatRadio & { scanner: BeaconScanner } {
  const scanner = new BeaconScanner(() => platform.ble);
  const advertiser = new BeaconAdvertiser(() => platform.advertiser);
  return {
    scanner,
    ensureBlePermissions: () => ensureBlePermissions(platform.permissions),
    scanNearby: scanner.scanNearby,
    startBeacon: advertiser.startBeacon,
    stopBeacon: advertiser.stopBeacon,
  };
}

/** A beacon report as the scanner hears it: the token is the service UUID. */
export function heard(token: string, rssi = -65, txPowerLevel: number | null = null) {
  return { rssi, serviceUuids: [token], txPowerLevel };
}

export const token = (name: string) => name.padEnd(32, '0');
