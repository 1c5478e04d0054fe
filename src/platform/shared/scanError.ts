import type { ScanError, ScanFailure } from '../types';

/** The scan error of a phone whose location switch is off (Android 11 and below then hear nothing). */
export function locationOffError(): ScanError {
  return Object.assign(new Error('Localisation désactivée'), {
    failure: 'locationOff' as ScanFailure,
  });
}

export function scanFailureOf(error: Error | null): ScanFailure | null {
  return (error as ScanError | null)?.failure ?? null;
}
