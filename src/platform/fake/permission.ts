import type { PermissionStatus } from '../types';

import type { Answer } from './answer';

/**
 * The phone's one permission dialog. Android shows one at a time: a request made while
 * another shows is answered at once with nothing granted, and no dialog.
 */
export class PermissionDialog {
  /** Android's rule; switch it off to let requests overlap. */
  oneAtATime = true;
  /** Requests answered unseen because a dialog was showing. */
  refusedWhileShowing = 0;
  private open = 0;

  get showing(): boolean {
    return this.open > 0;
  }

  async show<T>(ask: () => Promise<T>, refused: () => T): Promise<T> {
    if (this.oneAtATime && this.open > 0) {
      this.refusedWhileShowing += 1;
      return refused();
    }
    this.open += 1;
    try {
      return await ask();
    } finally {
      this.open -= 1;
    }
  }
}

/**
 * A permission that can be asked: an answered request becomes the standing answer. Once a
 * request has granted it, later ones are answered without a dialog, as the system does.
 */
export function askablePermission(
  permission: Answer<PermissionStatus>,
  permissionRequest: Answer<PermissionStatus>,
  dialog: PermissionDialog,
) {
  let granted = false;
  return {
    getPermission: () => permission.take(),
    requestPermission: async (): Promise<PermissionStatus> => {
      const ask = async () => {
        const status = await permissionRequest.take();
        permission.set(status);
        granted = status === 'granted';
        return status;
      };
      if (granted) return ask();
      return dialog.show(ask, () => 'denied');
    },
  };
}
