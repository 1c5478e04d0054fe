import type { NotificationContent, Presentation } from '../types';

/** Presents everything, with sound for calls (as the terminal's own rule does). */
export function presentationAll(content: NotificationContent): Presentation {
  return { banner: true, list: true, sound: content.data.type === 'APPEL', badge: false };
}

export function presentationNone(): Presentation {
  return { banner: false, list: false, sound: false, badge: false };
}
