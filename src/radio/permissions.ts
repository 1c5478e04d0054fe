import { getPlatform, type AndroidPermission, type RuntimePermissions } from '../platform';

const BLUETOOTH_PERMISSIONS: AndroidPermission[] = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.BLUETOOTH_CONNECT',
];
const FINE_LOCATION: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION';

/** The Bluetooth runtime permissions exist from Android 12 (API level 31) on. */
export function blePermissionsFor(apiLevel: number | null): AndroidPermission[] {
  return apiLevel !== null && apiLevel >= 31
    ? [...BLUETOOTH_PERMISSIONS, FINE_LOCATION]
    : [FINE_LOCATION];
}

/** One system request; yes only when every answered permission is granted. */
export async function ensureBlePermissions(
  permissions: RuntimePermissions = getPlatform().permissions,
): Promise<boolean> {
  const asked = blePermissionsFor(permissions.apiLevel);
  let answer: Awaited<ReturnType<RuntimePermissions['requestMultiple']>>;
  try {
    answer = await permissions.requestMultiple(asked);
  } catch {
    // A request the system could not make grants nothing.
    return false;
  }
  const answers = Object.values(answer);
  return answers.length > 0 && answers.every((a) => a === 'granted');
}
