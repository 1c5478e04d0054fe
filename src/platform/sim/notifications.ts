/**
 * The simulated phone's notifications: pushes from the live channel and the
 * program's own posts land in the panel's tray, following the presentation
 * rule while the program is in the foreground and the channel otherwise.
 */
import {
  DEFAULT_TAP_ACTION,
  type AppStateService,
  type ChannelSettings,
  type LocalNotification,
  type NotificationContent,
  type NotificationService,
  type NotificationTap,
  type Presentation,
  type PresentationRule,
  type PresentedNotification,
} from '../types';
import { Emitter } from './emitter';
import type { PermissionPrompts } from './permissions';
import { permissionStatus } from './permissions';
import type { ServerNotification } from './protocol';
import type { Ring } from './sounds';
import type { SimStore, TrayEntry } from './state';

/** How long a banner stays at the top of the phone. */
export const BANNER_MS = 4000;

// Without a rule the library shows nothing while the program is in the foreground.
const SILENT: Presentation = { banner: false, list: false, sound: false, badge: false };

export interface SimNotificationsDeps {
  store: SimStore;
  prompts: PermissionPrompts;
  appState: AppStateService;
  phoneId: string;
  newId(): string;
  now(): number;
  /** Plays a notification's sound; absent: silent. */
  ring?: Ring;
}

const SYSTEM_SOUND = 'default';

export function toPresented(entry: TrayEntry): PresentedNotification {
  return {
    id: entry.id,
    content: { title: entry.title, body: entry.body, data: { ...entry.data } },
    date: entry.date,
    fromPush: entry.fromPush,
  };
}

export class SimNotifications {
  readonly channels = new Map<string, ChannelSettings>();
  private rule: PresentationRule | null = null;
  private lastTap: NotificationTap | null = null;
  private readonly received = new Emitter<PresentedNotification>();
  private readonly taps = new Emitter<NotificationTap>();
  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  readonly service: NotificationService;

  constructor(private readonly deps: SimNotificationsDeps) {
    const { store, prompts, phoneId } = deps;
    this.service = {
      getPermission: async () => permissionStatus(store, 'notifications'),
      requestPermission: () => prompts.request('notifications'),
      // The server's simulator reaches this tab by this token.
      getPushToken: async () => `sim:${phoneId}`,
      setChannel: async (channel) => {
        this.channels.set(channel.id, { ...channel });
      },
      deleteChannel: async (id) => {
        this.channels.delete(id);
      },
      setPresentationRule: (rule) => {
        this.rule = rule;
      },
      onReceived: (listener) => this.received.add(listener),
      onTap: (listener) => this.taps.add(listener),
      getLastTap: async () => this.lastTap,
      getPresented: async () => store.getState().tray.map(toPresented),
      post: async (n) => this.postLocal(n),
      dismiss: async (id) => {
        store.dispatch({ type: 'trayRemove', id });
      },
    };
  }

  get receivedListenerCount(): number {
    return this.received.count;
  }

  /** A push the server sent to this phone's token. */
  receivePush(message: ServerNotification): void {
    const content: NotificationContent = {
      title: message.title,
      body: message.body,
      data: { ...message.data },
    };
    const foreground = this.foreground();
    const shown = foreground
      ? this.presentation(content)
      : this.channelPresentation(message.channelId);
    const entry = this.entry(message.id, content, message.channelId, true, false, shown.sound);
    // Refused notifications show nothing, yet the program in the foreground still hears the push.
    if (this.allowed() && (shown.list || shown.banner)) {
      this.show(entry, shown.banner);
      if (entry.sound) this.ring(this.soundOf(message.channelId, undefined), entry.id);
    }
    // The program hears a push only while it runs in the foreground; otherwise the tray holds it.
    if (foreground) this.received.emit(toPresented(entry));
  }

  /** The agent taps a tray entry or the banner: the program comes forward and is told. */
  tap(id: string, actionId: string = DEFAULT_TAP_ACTION): void {
    const entry = this.deps.store.getState().tray.find((e) => e.id === id);
    if (!entry) return;
    if (!entry.sticky) this.deps.store.dispatch({ type: 'trayRemove', id });
    else this.deps.store.dispatch({ type: 'bannerHide', id });
    this.deps.store.dispatch({ type: 'setForeground', foreground: true });
    const tap: NotificationTap = { notification: toPresented(entry), actionId };
    this.lastTap = tap;
    this.taps.emit(tap);
  }

  /** The agent swipes a tray entry away. */
  swipe(id: string): void {
    this.deps.store.dispatch({ type: 'trayRemove', id });
  }

  release(): void {
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = null;
  }

  private async postLocal(n: LocalNotification): Promise<string> {
    const id = this.deps.newId();
    const content: NotificationContent = { title: n.title, body: n.body, data: { ...n.data } };
    const foreground = this.foreground();
    const shown = foreground ? this.presentation(content) : this.channelPresentation(n.channelId);
    const sound = n.sound === undefined ? shown.sound : n.sound !== null;
    const entry = this.entry(id, content, n.channelId, false, n.sticky === true, sound);
    // The program's own posts reach the tray whatever the rule, once notifications are allowed.
    if (this.allowed()) {
      this.show(entry, shown.banner);
      if (sound) this.ring(this.soundOf(n.channelId, n.sound), id);
    }
    if (foreground) {
      // The phone reports its own notifications too, after the post has returned.
      void Promise.resolve().then(() => this.received.emit(toPresented(entry)));
    }
    return id;
  }

  /** The file a notification rings with: its own, else its channel's, else the system's. */
  private soundOf(channelId: string | null, own: string | null | undefined): string {
    if (typeof own === 'string') return own;
    const channelSound = channelId ? this.channels.get(channelId)?.sound : null;
    return channelSound ?? SYSTEM_SOUND;
  }

  private ring(sound: string, notificationId: string): void {
    this.deps.ring?.(sound, notificationId);
  }

  private allowed(): boolean {
    return this.deps.store.getState().permissions.notifications === 'granted';
  }

  private foreground(): boolean {
    return this.deps.appState.current() === 'active';
  }

  private presentation(content: NotificationContent): Presentation {
    if (!this.rule) return SILENT;
    try {
      return this.rule(content);
    } catch {
      // A faulty rule must not lose the notification: show it plainly.
      return { banner: true, list: true, sound: false, badge: false };
    }
  }

  private channelPresentation(channelId: string | null): Presentation {
    const channel = channelId ? this.channels.get(channelId) : undefined;
    return {
      banner: false,
      list: true,
      sound: channel ? channel.sound !== null : true,
      badge: false,
    };
  }

  private entry(
    id: string,
    content: NotificationContent,
    channelId: string | null,
    fromPush: boolean,
    sticky: boolean,
    sound: boolean,
  ): TrayEntry {
    return {
      id,
      title: content.title,
      body: content.body,
      data: content.data,
      channelId,
      date: this.deps.now(),
      fromPush,
      sound,
      sticky,
    };
  }

  private show(entry: TrayEntry, banner: boolean): void {
    this.deps.store.dispatch({ type: 'trayAdd', entry, banner });
    if (!banner) return;
    if (this.bannerTimer !== null) clearTimeout(this.bannerTimer);
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      this.deps.store.dispatch({ type: 'bannerHide', id: entry.id });
    }, BANNER_MS);
  }
}
