import { SHOT_SCAN_MS } from '../api';
import type {
  Haptics,
  LocationAccuracy,
  LocationService,
  Picture,
  PictureOptions,
  Position,
} from '../platform';
import { estimateDistanceM, type NearbyBeacon } from '../radio';

import type { CombatRadio } from './radio';
import {
  buildTelemetry,
  FIX_TIMEOUT_MS,
  PHOTO_QUALITY,
  type ShotKind,
  type ShotTelemetry,
} from './shotRules';
import { decodeShotResult, type ShotResult } from './shotResult';

export interface ShotDeps {
  haptics: Haptics;
  location: LocationService;
  radio: Pick<CombatRadio, 'ensureBlePermissions' | 'scanNearby'>;
  takePicture(options: PictureOptions): Promise<Picture>;
  /** The picture as it goes up (scaled down for the upload); absent: as taken. */
  fitPicture?(picture: Picture): Promise<Picture>;
  send(photoUri: string, telemetry: ShotTelemetry): Promise<unknown>;
  /** The photo, the scan and the fix are in: the upload has started. */
  onSending(): void;
  /**
   * The scan's clock runs, or one turn of the event loop has passed without it (a
   * permission dialog, say): the shot may redraw without delaying its scan.
   */
  onListening?(): void;
}

export interface ShotOutcome {
  result: ShotResult;
  /** Estimated distance to the strongest beacon heard, or null. */
  distanceM: number | null;
}

/** Never fails: no permission, no adapter or a failed scan hear nothing. */
async function shotScan(
  radio: ShotDeps['radio'],
  onListening: () => void,
): Promise<NearbyBeacon[]> {
  try {
    if (!(await radio.ensureBlePermissions())) return [];
    return await radio.scanNearby(SHOT_SCAN_MS, { onListening });
  } catch {
    // The scan never fails a shot: the telemetry goes without beacons.
    return [];
  }
}

/** One fix (high accuracy unless told), or null on failure or when it has not come after `timeoutMs`. */
export function fixWithin(
  location: LocationService,
  timeoutMs: number = FIX_TIMEOUT_MS,
  accuracy: LocationAccuracy = 'high',
): Promise<Position | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    let request: Promise<Position>;
    try {
      request = location.getCurrentPosition(accuracy);
    } catch {
      clearTimeout(timer);
      resolve(null);
      return;
    }
    request.then(
      (p) => {
        clearTimeout(timer);
        resolve(p);
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
    );
  });
}

/**
 * The shot from the haptic on: scan, fix and photo together, then the upload.
 * Rejects with the camera's, the upload's or the server's failure.
 */
export async function takeShot(kind: ShotKind, deps: ShotDeps): Promise<ShotOutcome> {
  let listening = false;
  const listen = () => {
    if (listening) return;
    listening = true;
    deps.onListening?.();
  };
  // The scan first: its clock bounds the shot, and nothing else may start before it.
  const scan = shotScan(deps.radio, listen);
  const fix = fixWithin(deps.location);
  deps.haptics.heavy();
  // One turn of the event loop lets the scan start its clock before the camera takes the thread.
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  listen();
  const picture = await deps.takePicture({
    quality: PHOTO_QUALITY,
    exif: true,
    shutterSound: false,
  });
  const shotAt = Date.now();
  const fitted = deps.fitPicture ? deps.fitPicture(picture) : Promise.resolve(picture);
  const [nearby, position, upload] = await Promise.all([scan, fix, fitted]);
  const nearest = nearby[0] ?? null;
  const distanceM = nearest ? estimateDistanceM(nearest.rssi, nearest.txPower) : null;
  // The upload leaves before the redraw that says so.
  const sent = deps.send(upload.uri, buildTelemetry(kind, shotAt, position, nearby));
  deps.onSending();
  const raw = await sent;
  return { result: decodeShotResult(raw), distanceM };
}
