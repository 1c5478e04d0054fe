import { useCallback, useEffect, useState } from 'react';

import type { PermissionStatus, Platform } from '../platform';
import { useLatest } from './load';

const denied = (): PermissionStatus => 'denied';

export interface CameraPermission {
  /** "unknown" until the first answer. */
  status: 'unknown' | 'granted' | 'denied';
  /** Asks again (the agent's own request); never rejects. */
  ask(): Promise<void>;
}

export interface CameraPermissionOptions {
  /**
   * Asks when the screen is shown and again when a return to the foreground
   * finds it newly refused (default). False only reads it: the screen asks
   * with `ask`, from a button of the agent's.
   */
  askOnShow?: boolean;
}

/**
 * Whether the camera may be used, read when the screen is shown and again on
 * every return to the foreground (the agent may have changed it in the
 * system settings). The one way a screen learns and asks for the camera.
 */
export function useCameraPermission(
  platform: Platform,
  { askOnShow = true }: CameraPermissionOptions = {},
): CameraPermission {
  const [status, setStatus] = useState<CameraPermission['status']>('unknown');
  const { mounted } = useLatest();
  useEffect(() => {
    const { camera, appState } = platform;
    let known: boolean | null = null;
    const check = async () => {
      let answer = await camera.getPermission().catch(denied);
      const changed = known !== (answer === 'granted');
      if (!changed) return;
      if (answer !== 'granted' && askOnShow)
        answer = await camera.requestPermission().catch(denied);
      if (!mounted()) return;
      known = answer === 'granted';
      setStatus(known ? 'granted' : 'denied');
    };
    void check();
    const stop = appState.onChange((state) => {
      if (state === 'active') void check();
    });
    return stop;
  }, [platform, askOnShow, mounted]);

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
