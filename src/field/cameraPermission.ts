import { useCallback, useEffect, useState } from 'react';

import type { PermissionStatus, Platform } from '../platform';
import { useLatest } from '../ui';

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
  const { mounted } = useLatest();
  useEffect(() => {
    const { camera, appState } = platform;
    let known: boolean | null = null;
    const check = async () => {
      let answer = await camera.getPermission().catch(denied);
      const changed = known !== (answer === 'granted');
      if (!changed) return;
      if (answer !== 'granted') answer = await camera.requestPermission().catch(denied);
      if (!mounted()) return;
      known = answer === 'granted';
      setStatus(known ? 'granted' : 'denied');
    };
    void check();
    const stop = appState.onChange((state) => {
      if (state === 'active') void check();
    });
    return stop;
  }, [platform, mounted]);

  const ask = useCallback(async () => {
    const answer = await platform.camera.requestPermission().catch(denied);
    if (mounted()) setStatus(answer === 'granted' ? 'granted' : 'denied');
  }, [platform, mounted]);

  return { status, ask };
}

/** Whether the camera may be used, for screens that show nothing without it. */
export function useCameraGranted(platform: Platform): boolean {
  return useCameraPermission(platform).status === 'granted';
}
