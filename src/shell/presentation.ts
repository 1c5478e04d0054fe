import {
  getPlatform,
  type NotificationContent,
  type NotificationService,
  type Presentation,
} from '../platform';

import { notificationType } from './routing';

/** Foreground notifications: banner and list always, sound for calls only, never a badge. */
export function presentationFor(content: NotificationContent): Presentation {
  return {
    banner: true,
    list: true,
    sound: notificationType(content.data) === 'APPEL',
    badge: false,
  };
}

/** Set once by the root entry, before anything is shown. */
export function setPresentationRule(
  notifications: NotificationService = getPlatform().notifications,
): void {
  notifications.setPresentationRule(presentationFor);
}
