/** Position from the panel: one fix, the last known one, and watches that follow the panel's moves. */
import type { LocationService, Position } from '../types';
import type { PermissionPrompts } from './permissions';
import type { SimPosition, SimStore } from './state';

export const LOCATION_REFUSED = 'Accès à la position refusé';

const EARTH_RADIUS_M = 6371000;

type LatLng = Pick<SimPosition, 'lat' | 'lng'>;

/** Great-circle distance in metres between two points of the panel's map. */
export function distanceM(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function createSimLocation(
  store: SimStore,
  prompts: PermissionPrompts,
  now: () => number = Date.now,
): LocationService {
  const granted = () => store.getState().permissions.location === 'granted';
  const fix = (): Position => {
    const { lat, lng, accuracyM } = store.getState().position;
    return { lat, lng, accuracyM, timestamp: now() };
  };

  return {
    requestForegroundPermission: () => prompts.request('location'),
    async getCurrentPosition() {
      if (!granted()) throw new Error(LOCATION_REFUSED);
      return fix();
    },
    async getLastKnownPosition() {
      return granted() ? fix() : null;
    },
    async watchPosition(options, onPosition) {
      if (!granted()) throw new Error(LOCATION_REFUSED);
      let last: SimPosition | null = null;
      let active = true;
      const deliver = () => {
        if (!active || !granted()) return;
        const current = store.getState().position;
        if (last !== null) {
          if (current === last) return;
          const moved = distanceM(last, current);
          // Android's provider reports a fix whose accuracy changed even where the phone stands still.
          const sharper = current.accuracyM !== last.accuracyM;
          const short = moved === 0 || moved < options.distanceIntervalM;
          if (short && !sharper) return;
        }
        last = current;
        onPosition(fix());
      };
      // The first fix comes soon after the watch starts, as on the phone.
      const first = setTimeout(deliver, 0);
      const unsubscribe = store.subscribe(deliver);
      // Without a distance filter the phone hands a fix every interval, moved or not.
      const every =
        options.distanceIntervalM === 0 && options.timeIntervalMs > 0
          ? setInterval(() => {
              if (!active || !granted()) return;
              last = store.getState().position;
              onPosition(fix());
            }, options.timeIntervalMs)
          : null;
      return () => {
        active = false;
        clearTimeout(first);
        if (every !== null) clearInterval(every);
        unsubscribe();
      };
    },
  };
}
