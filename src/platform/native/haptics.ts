import * as ExpoHaptics from 'expo-haptics';

import type { Haptics } from '../types';

/** Plays without waiting; a phone without a vibrator, or one that fails, simply stays still. */
function play(start: () => Promise<void>): void {
  try {
    start().catch(() => {
      // Haptics only accompany an outcome that the screen already shows.
    });
  } catch {
    // Same as above, for a library that throws before it returns its promise.
  }
}

export function createNativeHaptics(): Haptics {
  return {
    heavy: () => play(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Heavy)),
    medium: () => play(() => ExpoHaptics.impactAsync(ExpoHaptics.ImpactFeedbackStyle.Medium)),
    success: () =>
      play(() => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Success)),
    warning: () =>
      play(() => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Warning)),
    error: () =>
      play(() => ExpoHaptics.notificationAsync(ExpoHaptics.NotificationFeedbackType.Error)),
  };
}
