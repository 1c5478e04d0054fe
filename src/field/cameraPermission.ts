import { useEffect, useState } from 'react';

import type { PermissionStatus, Platform } from '../platform';

const denied = (): PermissionStatus => 'denied';

/**
 * Whether the camera may be used. It is asked for when the screen is shown,
 * and read again on every return to the foreground (the agent may have
 * changed it in the system settings): a change to refused asks once more.
 */
export function useCameraGranted(platform: Platform): boolean {
  const [granted, setGranted] = useState(false);
  useEffect(() => {
    const { camera, appState } = platform;
    let live = true;
    let known: boolean | null = null;
    const check = async () => {
      let status = await camera.getPermission().catch(denied);
      const changed = known !== (status === 'granted');
      if (!changed) return;
      if (status !== 'granted') status = await camera.requestPermission().catch(denied);
      if (!live) return;
      known = status === 'granted';
      setGranted(known);
    };
    void check();
    const stop = appState.onChange((state) => {
      if (state === 'active') void check();
    });
    return () => {
      live = false;
      stop();
    };
  }, [platform]);
  return granted;
}
