import type { AndroidPermission, RuntimePermissionAnswer, RuntimePermissions } from '../types';
import { toError } from './answer';

export class FakePermissions {
  /** Answer per permission; a permission without one is granted. */
  readonly answers = new Map<AndroidPermission, RuntimePermissionAnswer>();
  /** The permissions of every system request, in order. */
  readonly requests: AndroidPermission[][] = [];
  private failures: Error[] = [];
  readonly service: RuntimePermissions;

  constructor(apiLevel: number | null) {
    const answers = this.answers;
    const requests = this.requests;
    const failures = this.failures;
    this.service = {
      apiLevel,
      async requestMultiple(permissions) {
        requests.push([...permissions]);
        const failure = failures.shift();
        if (failure) throw failure;
        const result: Partial<Record<AndroidPermission, RuntimePermissionAnswer>> = {};
        for (const p of permissions) result[p] = answers.get(p) ?? 'granted';
        return result;
      },
    };
  }

  /** Changes the API level the terminal sees. */
  setApiLevel(level: number | null): void {
    this.service.apiLevel = level;
  }

  answer(permission: AndroidPermission, answer: RuntimePermissionAnswer): void {
    this.answers.set(permission, answer);
  }

  answerAll(answer: RuntimePermissionAnswer): void {
    for (const p of ALL_PERMISSIONS) this.answers.set(p, answer);
  }

  failNext(error?: Error | string): void {
    this.failures.push(toError(error, 'permission request failed'));
  }
}

const ALL_PERMISSIONS: AndroidPermission[] = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.ACCESS_FINE_LOCATION',
];
