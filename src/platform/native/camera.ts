/*
 * Checks or requests the camera permission through expo-camera, and toPermissionStatus reduces the
 * answer so that an unknown status counts as refused.
 */
import { Camera } from 'expo-camera';

import type { CameraService } from '../types';
import { toPermissionStatus } from './permissionStatus';

export function createNativeCamera(): CameraService {
  return {
    getPermission: async () =>
      toPermissionStatus((await Camera.getCameraPermissionsAsync()).status),
    requestPermission: async () =>
      toPermissionStatus((await Camera.requestCameraPermissionsAsync()).status),
  };
}
