/*
 * Hands out a shallow copy of the Expo config's extra, or an empty record when it is no object.
 */
import Constants from 'expo-constants';

import type { BuildConfig } from '../types';

export function readBuildConfig(): BuildConfig {
  const extra: unknown = Constants.expoConfig?.extra;
  return {
    extra:
      typeof extra === 'object' && extra !== null ? { ...(extra as Record<string, unknown>) } : {},
  };
}
