import { useCallback, useEffect, useRef, useState } from 'react';

import type { PermissionStatus, Platform } from '../platform';

const denied = (): PermissionStatus => 'denied';

export interface CameraPermission {
  /** "unknown" until the first answer. */
  status: 'unknown' | 'granted' | 'denied';
  /** Asks again (the agent's own request); never rejects. */
  ask(): Promise<void>;
}

/**
 * Whether the camera may be used. It is asked for when the screen is shown,
 * and read again on every return to the foreground (the agent may have
 * changed it in the system settings): a change to refused asks once more.
 */
export function useCameraPermission(platform: Platform): CameraPermission {
  const [status, setStatus] = useState<CameraPermission['status']>('unknown');
  const live = useRef(true);
  useEffect(() => {
    const { camera, appState } = platform;
    live.current = true;
    let known: boolean | null = null;
    const check = async () => {
      let answer = await camera.getPermission().catch(denied);
      const changed = known !== (answer === 'granted');
      if (!changed) return;
      if (answer !== 'granted') answer = await camera.requestPermission().catch(denied);
      if (!live.current) return;
      known = answer === 'granted';
      setStatus(known ? 'granted' : 'denied');
    };
    void check();
    const stop = appState.onChange((state) => {
      if (state === 'active') void check();
    });
    return () => {
      live.current = false;
      stop();
    };
  }, [platform]);

  const ask = useCallback(async () => {
    const answer = await platform.camera.requestPermission().catch(denied);
    if (live.current) setStatus(answer === 'granted' ? 'granted' : 'denied');
  }, [platform]);

  return { status, ask };
}

/** Whether the camera may be used, for screens that show nothing without it. */
export function useCameraGranted(platform: Platform): boolean {
  return useCameraPermission(platform).status === 'granted';
}
