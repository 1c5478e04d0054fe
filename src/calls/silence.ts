import type { NotificationService } from '../platform';

import { notificationCallId } from './records';

/**
 * Dismisses the call notifications of `id` (every call notification when
 * `id` is empty or null), in the order the phone lists them. Never fails.
 */
export async function silence(
  notifications: Pick<NotificationService, 'getPresented' | 'dismiss'>,
  id: string | null,
): Promise<void> {
  try {
    for (const n of await notifications.getPresented()) {
      const callId = notificationCallId(n.content.data);
      if (callId === null) continue;
      if (!id || callId === id) await notifications.dismiss(n.id);
    }
  } catch {
    // A notification left in the tray goes with the next end; the first failure stops here.
  }
}
