import { useCallback, useSyncExternalStore } from 'react';

import { usePlatform, type ScanFailure } from '../platform';

import { blePermissionRequestsFor, type BlePermissionIssue } from './permissions';
import { beaconScannerFor } from './scanner';

export const LOCATION_OFF_NOTICE = 'Localisation désactivée : activez-la pour capter les balises.';
export const PRECISE_LOCATION_NOTICE = 'Localisation précise requise pour les balises.';

/** The line a scanning screen shows for what keeps its radio deaf; null when nothing does. */
export function scanNotice(
  issue: ScanFailure | null,
  permissionIssue: BlePermissionIssue | null = null,
): string | null {
  if (permissionIssue === 'approximateLocation') return PRECISE_LOCATION_NOTICE;
  return issue === 'locationOff' ? LOCATION_OFF_NOTICE : null;
}

/**
 * The notice of the platform's scans, kept current: one line for as long as the cause lasts,
 * however many scans fail meanwhile.
 */
export function useScanNotice(): string | null {
  const platform = usePlatform();
  const scanner = beaconScannerFor(platform);
  const requests = blePermissionRequestsFor(platform.permissions);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const offScan = scanner.onScanIssue(onChange);
      const offPermission = requests.onIssue(onChange);
      return () => {
        offScan();
        offPermission();
      };
    },
    [scanner, requests],
  );
  const issue = useSyncExternalStore(subscribe, () => scanner.scanIssue);
  const permissionIssue = useSyncExternalStore(subscribe, () => requests.issue);
  return scanNotice(issue, permissionIssue);
}
