/*
 * Adapts expo-notifications to the app's own notification types. Outgoing settings and messages
 * are converted by toChannelInput, toContentInput and toBehavior just before the library call.
 * Whatever comes back, whether received, tapped or still presented, goes through toPresented, with
 * toTap adding the chosen action, so listeners see the same shape everywhere. Listener methods
 * return a function that ends the subscription.
 */
import * as Notifications from 'expo-notifications';

import { isObject } from '../shared/guards';

import {
  DEFAULT_TAP_ACTION,
  type ChannelImportance,
  type ChannelSettings,
  type LocalNotification,
  type NotificationContent,
  type NotificationService,
  type NotificationTap,
  type Presentation,
  type PresentedNotification,
} from '../types';
import { toPermissionStatus } from './permissionStatus';

const IMPORTANCE: Record<ChannelImportance, Notifications.AndroidImportance> = {
  min: Notifications.AndroidImportance.MIN,
  low: Notifications.AndroidImportance.LOW,
  default: Notifications.AndroidImportance.DEFAULT,
  high: Notifications.AndroidImportance.HIGH,
  max: Notifications.AndroidImportance.MAX,
};

/**
 * The channel sound name that means the phone's own sound; toChannelInput leaves it out rather
 * than passing it on.
 */
const SYSTEM_SOUND = 'default';

/**
 * Copies only the settings that were given, so an absent one keeps the library's default. An
 * importance outside the table becomes DEFAULT. A null sound is passed on as null, which makes the
 * channel silent.
 */
export function toChannelInput(channel: ChannelSettings): Notifications.NotificationChannelInput {
  const input: Notifications.NotificationChannelInput = {
    name: channel.name,
    importance: IMPORTANCE[channel.importance] ?? Notifications.AndroidImportance.DEFAULT,
  };
  // Without a sound the library gives the channel the system's; "default" it would look
  // up as a packaged file, find none and log an error before falling back to the same.
  if (channel.sound !== SYSTEM_SOUND) input.sound = channel.sound;
  if (channel.vibrationPattern) input.vibrationPattern = channel.vibrationPattern;
  // Compared with undefined, not tested for truth, because false is a real setting that must reach
  // the library.
  if (channel.enableVibrate !== undefined) input.enableVibrate = channel.enableVibrate;
  // Each attribute is added only for the one value it knows. A channel with audioUsage
  // 'notificationRingtone' and no content type gets an object with usage alone.
  if (channel.audioUsage || channel.audioContentType) {
    input.audioAttributes = {
      ...(channel.audioUsage === 'notificationRingtone'
        ? { usage: Notifications.AndroidAudioUsage.NOTIFICATION_RINGTONE }
        : {}),
      ...(channel.audioContentType === 'sonification'
        ? { contentType: Notifications.AndroidAudioContentType.SONIFICATION }
        : {}),
    };
  }
  if (channel.lockscreenVisibility === 'public') {
    input.lockscreenVisibility = Notifications.AndroidNotificationVisibility.PUBLIC;
  }
  return input;
}

/**
 * Missing text becomes null and data that is not an object becomes an empty record, so readers can
 * look up a key without checking data first.
 */
export function toContent(content: Notifications.NotificationContent): NotificationContent {
  return {
    title: content.title ?? null,
    body: content.body ?? null,
    data: isObject(content.data) ? content.data : {},
  };
}

/**
 * The trigger is read as unknown because it may be null or have no type; only an object whose type
 * is 'push' marks a push.
 */
export function toPresented(notification: Notifications.Notification): PresentedNotification {
  const trigger: unknown = notification.request.trigger;
  return {
    id: notification.request.identifier,
    content: toContent(notification.request.content),
    date: notification.date,
    fromPush: isObject(trigger) && trigger.type === 'push',
  };
}

export function toTap(response: Notifications.NotificationResponse): NotificationTap {
  return {
    notification: toPresented(response.notification),
    actionId:
      response.actionIdentifier === Notifications.DEFAULT_ACTION_IDENTIFIER
        ? DEFAULT_TAP_ACTION
        : response.actionIdentifier,
  };
}

export function toBehavior(presentation: Presentation): Notifications.NotificationBehavior {
  return {
    shouldShowBanner: presentation.banner,
    shouldShowList: presentation.list,
    shouldPlaySound: presentation.sound,
    shouldSetBadge: presentation.badge,
  };
}

/** The library's content of a local notification; a sticky one also survives a tap. */
export function toContentInput(n: LocalNotification): Notifications.NotificationContentInput {
  const input: Notifications.NotificationContentInput = {
    title: n.title,
    body: n.body,
    data: n.data,
  };
  if (n.sticky) {
    input.sticky = true;
    input.autoDismiss = false;
  }
  // Three cases: undefined leaves the sound to the library, null becomes false for silence, and a
  // file name passes through. A channel differs here, as its silence stays null.
  if (n.sound !== undefined) input.sound = n.sound === null ? false : n.sound;
  // With the call channel's public lock-screen visibility this shows it over the lock screen.
  if (n.fullScreen) input.priority = Notifications.AndroidNotificationPriority.MAX;
  return input;
}

export function createNativeNotifications(): NotificationService {
  return {
    getPermission: async () =>
      toPermissionStatus((await Notifications.getPermissionsAsync()).status),
    requestPermission: async () =>
      toPermissionStatus((await Notifications.requestPermissionsAsync()).status),
    // The game server pushes through the push service, which addresses a phone by this token.
    getPushToken: async (projectId) => {
      // Without a projectId the library has to find the project by itself.
      const token = await (projectId
        ? Notifications.getExpoPushTokenAsync({ projectId })
        : Notifications.getExpoPushTokenAsync());
      // An unusable token is a failure, not a result, so the caller never registers an empty one.
      if (typeof token.data !== 'string' || token.data === '')
        throw new Error('Jeton de notification vide');
      return token.data;
    },
    // Android fixes a channel's sound and vibration when it is created. Calling this again with
    // the same id does not change them; a new sound needs a new id.
    setChannel: async (channel) => {
      await Notifications.setNotificationChannelAsync(channel.id, toChannelInput(channel));
    },
    deleteChannel: (id) => Notifications.deleteNotificationChannelAsync(id),
    // The library keeps a single handler, so a later rule replaces the earlier one. The rule sees
    // only the content and decides for a notification that arrives while the app is in the
    // foreground.
    setPresentationRule: (rule) => {
      Notifications.setNotificationHandler({
        handleNotification: async (notification) =>
          toBehavior(rule(toContent(notification.request.content))),
      });
    },
    onReceived: (listener) => {
      const subscription = Notifications.addNotificationReceivedListener((n) =>
        listener(toPresented(n)),
      );
      return () => subscription.remove();
    },
    onTap: (listener) => {
      const subscription = Notifications.addNotificationResponseReceivedListener((r) =>
        listener(toTap(r)),
      );
      return () => subscription.remove();
    },
    // The library answers synchronously; the async wrapper turns a throw into a rejection. Null
    // means no tap is on record.
    getLastTap: async () => {
      const response = Notifications.getLastNotificationResponse();
      return response ? toTap(response) : null;
    },
    // map also passes an index, which toPresented ignores; a second parameter added there would
    // receive it.
    getPresented: async () =>
      (await Notifications.getPresentedNotificationsAsync()).map(toPresented),
    // Resolves with the notification's identifier, the same id that toPresented reports and
    // dismiss expects.
    post: (n) =>
      Notifications.scheduleNotificationAsync({
        content: toContentInput(n),
        // A trigger with only a channel presents the notification at once on that channel.
        trigger: { channelId: n.channelId },
      }),
    dismiss: (id) => Notifications.dismissNotificationAsync(id),
  };
}
