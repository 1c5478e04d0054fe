import type { ChannelSettings, NotificationService } from '../platform';

/** Notification channel of incoming calls; the terminal creates it with the ring sound. */
export const CALL_CHANNEL = 'appels-sonnerie';

/** Ring sound shipped with the program. */
export const CALL_SOUND = 'sonnerie_appel.wav';

/** Pause, ring, pause, ring… in milliseconds, starting with no pause. */
const RING_PATTERN = [0, 1000, 250, 1000, 2000, 1000, 250, 1000, 2000, 1000, 250, 1000];

export const CHANNELS: readonly ChannelSettings[] = [
  { id: 'alertes', name: 'Alertes', importance: 'high', sound: 'default' },
  { id: 'silencieux', name: 'Signaux silencieux', importance: 'low', sound: null },
  {
    id: CALL_CHANNEL,
    name: 'Appels entrants',
    importance: 'max',
    sound: CALL_SOUND,
    audioUsage: 'notificationRingtone',
    audioContentType: 'sonification',
    enableVibrate: true,
    vibrationPattern: RING_PATTERN,
    lockscreenVisibility: 'public',
  },
];

/** Channel of an earlier build, replaced by the ringing one. */
export const RETIRED_CHANNEL = 'appels';

/** Creates or updates the channels and removes the retired one; never fails. */
export async function setUpChannels(notifications: NotificationService): Promise<void> {
  await Promise.all([
    ...CHANNELS.map((channel) =>
      notifications.setChannel(channel).catch(() => {
        // A channel the system refuses leaves the default one; nothing to tell the agent.
      }),
    ),
    notifications.deleteChannel(RETIRED_CHANNEL).catch(() => {
      // Usually it was never there.
    }),
  ]);
}
