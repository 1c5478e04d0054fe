import { useCallback, useSyncExternalStore } from 'react';

import { usePlatform, type ScanFailure } from '../platform';

import { beaconScannerFor } from './scanner';

export const LOCATION_OFF_NOTICE = 'Localisation désactivée : activez-la pour capter les balises.';

/** The line a scanning screen shows for what keeps its scans deaf; null when nothing does. */
export function scanNotice(issue: ScanFailure | null): string | null {
  return issue === 'locationOff' ? LOCATION_OFF_NOTICE : null;
}

/**
 * The notice of the platform's scans, kept current: one line for as long as the cause lasts,
 * however many scans fail meanwhile.
 */
export function useScanNotice(): string | null {
  const platform = usePlatform();
  const scanner = beaconScannerFor(platform);
  const subscribe = useCallback((onChange: () => void) => scanner.onScanIssue(onChange), [scanner]);
  const issue = useSyncExternalStore(subscribe, () => scanner.scanIssue);
  return scanNotice(issue);
}
