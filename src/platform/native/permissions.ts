/*
 * Requests runtime permissions through React Native and passes the raw answers, with the list
 * asked for, to toRuntimeAnswers. The API level is read once, at creation.
 */
import { PermissionsAndroid, Platform as ReactNativePlatform } from 'react-native';

import type { RuntimePermissions } from '../types';
import { toApiLevel, toRuntimeAnswers } from './permissionStatus';

export function createNativePermissions(): RuntimePermissions {
  return {
    apiLevel: toApiLevel(ReactNativePlatform.OS, ReactNativePlatform.Version),
    requestMultiple: async (permissions) => {
      if (permissions.length === 0) return {};
      const raw = await PermissionsAndroid.requestMultiple(permissions);
      return toRuntimeAnswers(permissions, raw);
    },
  };
}
