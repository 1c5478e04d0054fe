import { AccessibilityInfo } from 'react-native';

import type { AccessibilitySettings } from '../types';

/**
 * Android's settings, heard only while someone listens; the last known value
 * stays for the next listener until the phone answers again.
 */
export function createNativeAccessibility(): AccessibilitySettings {
  let highContrast = false;
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;
  const set = (on: boolean) => {
    if (on === highContrast) return;
    highContrast = on;
    for (const listener of [...listeners]) listener();
  };
  const start = () => {
    const subscription = AccessibilityInfo.addEventListener('highTextContrastChanged', set);
    let stopped = false;
    AccessibilityInfo.isHighTextContrastEnabled().then(
      (on) => {
        if (!stopped) set(on);
      },
      () => {
        // Older Androids cannot say: the palette stays the default.
      },
    );
    stop = () => {
      stopped = true;
      subscription.remove();
    };
  };
  return {
    highContrastText: () => highContrast,
    onChange(listener) {
      const entry = () => listener();
      listeners.add(entry);
      if (listeners.size === 1) start();
      return () => {
        if (!listeners.delete(entry)) return;
        if (listeners.size === 0) {
          stop?.();
          stop = null;
        }
      };
    },
  };
}
