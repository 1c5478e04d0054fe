import {
  getPlatform,
  type AndroidPermission,
  type RuntimePermissionAnswer,
  type RuntimePermissions,
  type Unsubscribe,
} from '../platform';

const BLUETOOTH_PERMISSIONS: AndroidPermission[] = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_ADVERTISE',
  'android.permission.BLUETOOTH_CONNECT',
];
const FINE_LOCATION: AndroidPermission = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE_LOCATION: AndroidPermission = 'android.permission.ACCESS_COARSE_LOCATION';
// Android 12 ignores fine location asked alone, and lets the agent pick "approximate".
const LOCATION_PERMISSIONS: AndroidPermission[] = [FINE_LOCATION, COARSE_LOCATION];

/** The Bluetooth runtime permissions exist from Android 12 (API level 31) on. */
export function blePermissionsFor(apiLevel: number | null): AndroidPermission[] {
  return apiLevel !== null && apiLevel >= 31
    ? [...BLUETOOTH_PERMISSIONS, ...LOCATION_PERMISSIONS]
    : LOCATION_PERMISSIONS;
}

/** What the last answer left missing that the agent can grant: precise location. */
export type BlePermissionIssue = 'approximateLocation';

type Answers = Partial<Record<AndroidPermission, RuntimePermissionAnswer>>;

/** Yes only when every asked permission is granted; the issue when only fine location is not. */
export function judgeBleAnswers(
  asked: AndroidPermission[],
  answers: Answers,
): { granted: boolean; issue: BlePermissionIssue | null } {
  const refused = asked.filter((p) => answers[p] !== 'granted');
  if (refused.length === 0) return { granted: true, issue: null };
  const approximate =
    refused.length === 1 && refused[0] === FINE_LOCATION && answers[COARSE_LOCATION] === 'granted';
  return { granted: false, issue: approximate ? 'approximateLocation' : null };
}

/** One pending system request per phone, shared by every caller, and what its answer left out. */
class BlePermissionRequests {
  issue: BlePermissionIssue | null = null;
  private pending: Promise<boolean> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly permissions: RuntimePermissions) {}

  ensure(): Promise<boolean> {
    // Android shows one dialog at a time and refuses a second request unseen.
    if (this.pending) return this.pending;
    const pending = this.ask().finally(() => {
      if (this.pending === pending) this.pending = null;
    });
    this.pending = pending;
    return pending;
  }

  onIssue(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async ask(): Promise<boolean> {
    const asked = blePermissionsFor(this.permissions.apiLevel);
    let answers: Answers;
    try {
      answers = await this.permissions.requestMultiple(asked);
    } catch {
      // A request the system could not make grants nothing, and tells nothing new.
      return false;
    }
    const { granted, issue } = judgeBleAnswers(asked, answers);
    this.setIssue(issue);
    return granted;
  }

  private setIssue(issue: BlePermissionIssue | null): void {
    if (issue === this.issue) return;
    this.issue = issue;
    for (const listener of [...this.listeners]) listener();
  }
}

const requests = new WeakMap<RuntimePermissions, BlePermissionRequests>();

/** The phone's shared request state (made on first use). */
export function blePermissionRequestsFor(permissions: RuntimePermissions): BlePermissionRequests {
  let found = requests.get(permissions);
  if (!found) {
    found = new BlePermissionRequests(permissions);
    requests.set(permissions, found);
  }
  return found;
}

/** One system request for everyone who asks meanwhile; yes only when every permission is granted. */
export function ensureBlePermissions(
  permissions: RuntimePermissions = getPlatform().permissions,
): Promise<boolean> {
  return blePermissionRequestsFor(permissions).ensure();
}
