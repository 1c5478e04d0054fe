import type { AndroidPermission, RuntimePermissionAnswer, RuntimePermissions } from '../types';
import { Answer, toError } from './answer';
import type { PermissionDialog } from './permission';

const FINE: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE: AndroidPermission = 'android.permission.ACCESS_COARSE_LOCATION';

/** Android's rules for runtime permission requests, beyond the one dialog; each switchable. */
export interface PermissionRules {
  /** From Android 12, fine location asked without coarse is ignored: nothing granted. */
  fineNeedsCoarse: boolean;
}

export class FakePermissions {
  /** Answer per permission; a permission without one is granted. */
  readonly answers = new Map<AndroidPermission, RuntimePermissionAnswer>();
  /** The permissions of every system request, in order (the ones refused unseen too). */
  readonly requests: AndroidPermission[][] = [];
  /** When the agent answers the dialog (hold() it to keep one showing). */
  readonly dialogClose = new Answer<void>(undefined);
  readonly rules: PermissionRules = { fineNeedsCoarse: true };
  /** Granted by an earlier request: asked again, they are answered without a dialog. */
  private readonly granted = new Set<AndroidPermission>();
  private failures: Error[] = [];
  readonly service: RuntimePermissions;

  constructor(
    apiLevel: number | null,
    private readonly dialog: PermissionDialog,
  ) {
    this.service = {
      apiLevel,
      requestMultiple: async (permissions) => {
        this.requests.push([...permissions]);
        const failure = this.failures.shift();
        if (failure) throw failure;
        if (permissions.every((p) => this.granted.has(p))) return this.answersTo(permissions);
        // React Native reports the system's empty answer to an overlapping request so.
        return this.dialog.show(
          async () => {
            await this.dialogClose.take();
            return this.answersTo(permissions);
          },
          () => answerAll(permissions, 'never_ask_again'),
        );
      },
    };
  }

  /** Changes the API level the terminal sees. */
  setApiLevel(level: number | null): void {
    this.service.apiLevel = level;
  }

  /** How the agent answers this permission from now on (a refusal also revokes it). */
  answer(permission: AndroidPermission, answer: RuntimePermissionAnswer): void {
    this.answers.set(permission, answer);
    if (answer !== 'granted') this.granted.delete(permission);
  }

  answerAll(answer: RuntimePermissionAnswer): void {
    for (const p of ALL_PERMISSIONS) this.answer(p, answer);
  }

  /** The agent picks "approximate" in the location dialog: coarse granted, fine refused. */
  grantApproximateOnly(): void {
    this.answer(COARSE, 'granted');
    this.answer(FINE, 'denied');
  }

  failNext(error?: Error | string): void {
    this.failures.push(toError(error, 'permission request failed'));
  }

  private answersTo(
    permissions: AndroidPermission[],
  ): Partial<Record<AndroidPermission, RuntimePermissionAnswer>> {
    const result: Partial<Record<AndroidPermission, RuntimePermissionAnswer>> = {};
    const fineIgnored =
      this.rules.fineNeedsCoarse &&
      (this.service.apiLevel ?? 0) >= 31 &&
      permissions.includes(FINE) &&
      !permissions.includes(COARSE);
    for (const p of permissions) {
      const answer = p === FINE && fineIgnored ? 'denied' : (this.answers.get(p) ?? 'granted');
      result[p] = answer;
      if (answer === 'granted') this.granted.add(p);
    }
    return result;
  }
}

function answerAll(
  permissions: AndroidPermission[],
  answer: RuntimePermissionAnswer,
): Partial<Record<AndroidPermission, RuntimePermissionAnswer>> {
  const result: Partial<Record<AndroidPermission, RuntimePermissionAnswer>> = {};
  for (const p of permissions) result[p] = answer;
  return result;
}

const ALL_PERMISSIONS: AndroidPermission[] = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.BLUETOOTH_CONNECT',
  FINE,
  COARSE,
];
