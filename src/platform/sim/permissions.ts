/**
 * Permissions answered by the panel's switches. A switch left on "ask" makes
 * the next request show a prompt in the phone frame; the answer also sets the
 * switch, as a system dialog remembers it.
 */
import type {
  AndroidPermission,
  PermissionStatus,
  RuntimePermissionAnswer,
  RuntimePermissions,
} from '../types';
import type { SimPermissionKind, SimStore } from './state';

/** The system the simulated phone pretends to run: Android 14. */
export const SIM_API_LEVEL = 34;

export function permissionStatus(store: SimStore, kind: SimPermissionKind): PermissionStatus {
  const value = store.getState().permissions[kind];
  return value === 'ask' ? 'undetermined' : value;
}

export class PermissionPrompts {
  private nextId = 1;
  private readonly waiting = new Map<number, (granted: boolean) => void>();

  constructor(private readonly store: SimStore) {}

  /** Resolves with the switch's answer, or the prompt's when the switch says "ask". */
  request(kind: SimPermissionKind): Promise<PermissionStatus> {
    const value = this.store.getState().permissions[kind];
    if (value !== 'ask') return Promise.resolve(value);
    // One prompt per kind: a second request waits on the same answer.
    const open = this.store.getState().prompts.find((p) => p.kind === kind);
    const id = open ? open.id : this.nextId++;
    return new Promise<PermissionStatus>((resolve) => {
      const before = this.waiting.get(id);
      this.waiting.set(id, (granted) => {
        before?.(granted);
        resolve(granted ? 'granted' : 'denied');
      });
      if (!open) this.store.dispatch({ type: 'promptOpen', prompt: { id, kind } });
    });
  }

  /** The panel's switch moved off "ask": an open prompt of that kind takes the switch's answer. */
  settle(kind: SimPermissionKind): void {
    const value = this.store.getState().permissions[kind];
    if (value === 'ask') return;
    const prompt = this.store.getState().prompts.find((p) => p.kind === kind);
    if (prompt) this.answer(prompt.id, value === 'granted');
  }

  /** The agent answers the prompt in the phone frame. */
  answer(id: number, granted: boolean): void {
    const prompt = this.store.getState().prompts.find((p) => p.id === id);
    if (!prompt) return;
    this.store.dispatch({ type: 'promptClose', id });
    this.store.dispatch({
      type: 'setPermission',
      kind: prompt.kind,
      value: granted ? 'granted' : 'denied',
    });
    const resolve = this.waiting.get(id);
    this.waiting.delete(id);
    resolve?.(granted);
  }
}

function kindOf(permission: AndroidPermission): SimPermissionKind {
  return permission === 'android.permission.ACCESS_FINE_LOCATION' ||
    permission === 'android.permission.ACCESS_COARSE_LOCATION'
    ? 'location'
    : 'bluetooth';
}

export function createSimRuntimePermissions(prompts: PermissionPrompts): RuntimePermissions {
  return {
    apiLevel: SIM_API_LEVEL,
    async requestMultiple(permissions) {
      const answers: Partial<Record<AndroidPermission, RuntimePermissionAnswer>> = {};
      const byKind = new Map<SimPermissionKind, PermissionStatus>();
      for (const permission of permissions) {
        const kind = kindOf(permission);
        let status = byKind.get(kind);
        if (status === undefined) {
          status = await prompts.request(kind);
          byKind.set(kind, status);
        }
        answers[permission] = status === 'granted' ? 'granted' : 'denied';
      }
      return answers;
    },
  };
}
