import { decodeNotificationPayload } from '../api';

/** Site page opened by a tap on a notification of each type. */
export const TAP_ROUTES: Readonly<Record<string, string>> = {
  MESSAGE: '/transmissions',
  RENSEIGNEMENT: '/transmissions',
  ORDRE: '/missions',
  REFUS: '/missions',
  RAPPORT: '/missions',
  CONTRAT: '/contrats',
  RECRUE: '/comptoir',
  DOUBLURE: '/comptoir',
};

/** The notification's `type`, or null when it carries none. */
export function notificationType(data: Record<string, unknown> | null | undefined): string | null {
  return decodeNotificationPayload(data).type;
}

/**
 * Page for a tapped notification, or null: calls and shot confirmations are
 * woken by their own layers, and unknown types open nothing.
 */
export function pathForTap(data: Record<string, unknown> | null | undefined): string | null {
  const type = notificationType(data);
  if (type === null || !Object.prototype.hasOwnProperty.call(TAP_ROUTES, type)) return null;
  return TAP_ROUTES[type];
}
