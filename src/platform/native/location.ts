import * as Location from 'expo-location';

import type { LocationAccuracy, LocationService, Position } from '../types';
import { toPermissionStatus } from './permissionStatus';

const ACCURACY: Record<LocationAccuracy, Location.Accuracy> = {
  low: Location.Accuracy.Low,
  balanced: Location.Accuracy.Balanced,
  high: Location.Accuracy.High,
  highest: Location.Accuracy.Highest,
  bestForNavigation: Location.Accuracy.BestForNavigation,
};

export function toLibraryAccuracy(accuracy: LocationAccuracy): Location.Accuracy {
  return ACCURACY[accuracy] ?? Location.Accuracy.Balanced;
}

/**
 * One fix never raises the system's dialog asking to turn on precise location: a fix
 * that does not come in time is no fix, and a dialog would cover the screen waiting.
 */
export function fixOptions(accuracy: LocationAccuracy): Location.LocationOptions {
  return { accuracy: toLibraryAccuracy(accuracy), mayShowUserSettingsDialog: false };
}

/** A fix in the terminal's words; an accuracy that is absent or not a real distance becomes null. */
export function toPosition(fix: Location.LocationObject): Position {
  const accuracy = fix.coords.accuracy;
  return {
    lat: fix.coords.latitude,
    lng: fix.coords.longitude,
    accuracyM:
      typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : null,
    timestamp: fix.timestamp,
  };
}

export function createNativeLocation(): LocationService {
  return {
    requestForegroundPermission: async () => {
      const answer = await Location.requestForegroundPermissionsAsync();
      return toPermissionStatus(answer.status);
    },
    getCurrentPosition: async (accuracy) =>
      toPosition(await Location.getCurrentPositionAsync(fixOptions(accuracy))),
    getLastKnownPosition: async () => {
      const fix = await Location.getLastKnownPositionAsync();
      return fix ? toPosition(fix) : null;
    },
    watchPosition: async (options, onPosition) => {
      const subscription = await Location.watchPositionAsync(
        {
          accuracy: toLibraryAccuracy(options.accuracy),
          timeInterval: options.timeIntervalMs,
          distanceInterval: options.distanceIntervalM,
        },
        (fix) => onPosition(toPosition(fix)),
      );
      return () => subscription.remove();
    },
  };
}
