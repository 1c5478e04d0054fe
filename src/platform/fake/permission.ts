import type { PermissionStatus } from '../types';

import type { Answer } from './answer';

/** A permission that can be asked: an answered request becomes the standing answer. */
export function askablePermission(
  permission: Answer<PermissionStatus>,
  permissionRequest: Answer<PermissionStatus>,
) {
  return {
    getPermission: () => permission.take(),
    requestPermission: async () => {
      const status = await permissionRequest.take();
      permission.set(status);
      return status;
    },
  };
}
