/*
 * Reads the phone's model and device names, with null for an unknown one.
 */
import * as Device from 'expo-device';

import type { DeviceInfo } from '../types';

export function readDeviceInfo(): DeviceInfo {
  return { modelName: Device.modelName ?? null, deviceName: Device.deviceName ?? null };
}
