/*
 * Serves random UUIDs from expo-crypto, a new one per call.
 */
import * as Crypto from 'expo-crypto';

import type { UuidSource } from '../types';

export function createNativeUuid(): UuidSource {
  return { randomUUID: () => Crypto.randomUUID() };
}
