/*
 * Puts Expo's secure store, UUIDs, device details and build config behind the app's own
 * interfaces.
 */
import Constants from 'expo-constants';
import * as Crypto from 'expo-crypto';
import * as Device from 'expo-device';
import * as ExpoSecureStore from 'expo-secure-store';

import type { BuildConfig, DeviceInfo, SecureStore, UuidSource } from '../types';

export function createNativeSecureStore(): SecureStore {
  return {
    getItem: (key) => ExpoSecureStore.getItemAsync(key),
    setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value),
    deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key),
  };
}

export function createNativeUuid(): UuidSource {
  return { randomUUID: () => Crypto.randomUUID() };
}

export function readDeviceInfo(): DeviceInfo {
  // Names the device does not give become null, not undefined.
  return { modelName: Device.modelName ?? null, deviceName: Device.deviceName ?? null };
}

export function readBuildConfig(): BuildConfig {
  // Anything but an object becomes an empty record; an object is copied one level deep, so nested
  // values stay shared with Expo's config.
  const extra: unknown = Constants.expoConfig?.extra;
  return {
    extra:
      typeof extra === 'object' && extra !== null ? { ...(extra as Record<string, unknown>) } : {},
  };
}
