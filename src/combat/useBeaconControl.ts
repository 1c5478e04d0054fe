import { useEffect } from 'react';

import type { BeaconSchedule } from '../api';
import type { StopBeacon } from '../radio';

import type { CombatRadio } from './radio';

/**
 * Advertises the schedule while patrolling. Every new schedule record (each
 * session reload stores one) restarts the advertiser; a start that completes
 * after its stop is stopped at once, so nothing stays on the air.
 */
export function useBeaconControl(
  patrolling: boolean,
  schedule: BeaconSchedule | null,
  radio: Pick<CombatRadio, 'ensureBlePermissions' | 'startBeacon' | 'stopBeacon'>,
): void {
  useEffect(() => {
    if (!patrolling || !schedule) return;
    const r = radio;
    let stopped = false;
    let starting = false;
    let stop: StopBeacon | null = null;
    void (async () => {
      let granted = false;
      try {
        granted = await r.ensureBlePermissions();
      } catch {
        // No answer: no beacon until the next start.
        granted = false;
      }
      // Still waiting for the permission when the stop came: abandoned here.
      if (stopped || !granted) return;
      starting = true;
      try {
        const stopFn = await r.startBeacon(schedule);
        if (stopped) void r.stopBeacon();
        else stop = stopFn;
      } catch {
        // The advertiser logs its own failure; the next schedule tries again.
      } finally {
        starting = false;
      }
    })();
    return () => {
      stopped = true;
      if (stop) void stop();
      else if (starting) void r.stopBeacon();
    };
  }, [patrolling, schedule, radio]);
}
