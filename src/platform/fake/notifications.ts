import type {
  ChannelSettings,
  LocalNotification,
  NotificationContent,
  NotificationService,
  NotificationTap,
  PermissionStatus,
  PresentationRule,
  PresentedNotification,
} from '../types';
import { DEFAULT_TAP_ACTION } from '../types';
import { Answer, deferred, Listeners, toError, type Deferred } from './answer';
import { askablePermission, type PermissionDialog } from './permission';
import { fire } from './act';

export type ChannelCall = { op: 'set'; channel: ChannelSettings } | { op: 'delete'; id: string };

export interface PostedNotification {
  id: string;
  notification: LocalNotification;
}

export interface ReceiveOptions {
  /** Identifier of the delivered notification (default: generated). */
  id?: string;
  /** Came by push (default) or was posted by the program. */
  fromPush?: boolean;
  /** Put it in the tray (default: what the installed rule says; without a rule, yes). */
  presented?: boolean;
}

type NotificationOp = 'getPresented' | 'post' | 'dismiss' | 'getLastTap';

export const DEFAULT_PUSH_TOKEN = 'fake-push-token-0001';

export class FakeNotifications {
  /** What getPermission answers. A granted request also sets it. */
  readonly permission = new Answer<PermissionStatus>('granted');
  /** What requestPermission answers; an answer also becomes the standing permission. */
  readonly permissionRequest = new Answer<PermissionStatus>('granted');
  /** What getPushToken answers; its project identifiers are in `tokenRequests`. */
  readonly pushToken = new Answer<string>(DEFAULT_PUSH_TOKEN);
  readonly tokenRequests: (string | null)[] = [];
  /** Channels as they stand, by identifier. */
  readonly channels = new Map<string, ChannelSettings>();
  /** Every channel creation and deletion, in order, including failed ones. */
  readonly channelCalls: ChannelCall[] = [];
  /** The tray, oldest first. */
  readonly presented: PresentedNotification[] = [];
  /** Every local notification posted, in order. */
  readonly posted: PostedNotification[] = [];
  /** Identifiers of every dismissal asked for, in order, including failed ones. */
  readonly dismissed: string[] = [];
  /** What getLastTap answers. `tap()` also sets it. */
  lastTap: NotificationTap | null = null;
  private rule: PresentationRule | null = null;
  private readonly received = new Listeners<PresentedNotification>();
  private readonly taps = new Listeners<NotificationTap>();
  private channelFailures: Record<ChannelCall['op'], Error[]> = { set: [], delete: [] };
  private opFailures: Record<NotificationOp, Error[]> = {
    getPresented: [],
    post: [],
    dismiss: [],
    getLastTap: [],
  };
  private holds: Record<NotificationOp, Deferred<void>[]> = {
    getPresented: [],
    post: [],
    dismiss: [],
    getLastTap: [],
  };
  private nextId = 1;
  readonly service: NotificationService;

  constructor(dialog: PermissionDialog) {
    this.service = {
      ...askablePermission(this.permission, this.permissionRequest, dialog),
      getPushToken: (projectId) => {
        this.tokenRequests.push(projectId);
        return this.pushToken.take();
      },
      setChannel: async (channel) => {
        this.channelCalls.push({ op: 'set', channel: { ...channel } });
        const failure = this.channelFailures.set.shift();
        if (failure) throw failure;
        this.channels.set(channel.id, { ...channel });
      },
      deleteChannel: async (id) => {
        this.channelCalls.push({ op: 'delete', id });
        const failure = this.channelFailures.delete.shift();
        if (failure) throw failure;
        this.channels.delete(id);
      },
      setPresentationRule: (rule) => {
        this.rule = rule;
      },
      onReceived: (listener) => this.received.add(listener),
      onTap: (listener) => this.taps.add(listener),
      getLastTap: async () => {
        this.failIfAsked('getLastTap');
        return this.lastTap;
      },
      getPresented: async () => {
        await this.holds.getPresented.shift()?.promise;
        this.failIfAsked('getPresented');
        return this.presented.map((n) => ({ ...n }));
      },
      post: async (notification) => {
        await this.holds.post.shift()?.promise;
        this.failIfAsked('post');
        const id = `local-${this.nextId++}`;
        this.posted.push({ id, notification: { ...notification } });
        const n = this.build(
          { title: notification.title, body: notification.body, data: { ...notification.data } },
          id,
          false,
        );
        this.presented.push(n);
        // The phone reports its own notifications too, after the post has returned.
        void Promise.resolve().then(() => fire(() => this.received.emit(n)));
        return id;
      },
      dismiss: async (id) => {
        this.dismissed.push(id);
        this.failIfAsked('dismiss');
        const i = this.presented.findIndex((n) => n.id === id);
        if (i >= 0) this.presented.splice(i, 1);
      },
    };
  }

  /** The rule the terminal installed, or null; call it to check what it decides. */
  get presentationRule(): PresentationRule | null {
    return this.rule;
  }

  get receivedListenerCount(): number {
    return this.received.count;
  }

  get tapListenerCount(): number {
    return this.taps.count;
  }

  /** A notification arrives while the program runs: the tray, then the listeners. */
  receive(
    content: Partial<NotificationContent>,
    options: ReceiveOptions = {},
  ): PresentedNotification {
    const full: NotificationContent = {
      title: content.title ?? null,
      body: content.body ?? null,
      data: content.data ?? {},
    };
    return this.deliver(full, {
      id: options.id ?? `push-${this.nextId++}`,
      fromPush: options.fromPush ?? true,
      presented: options.presented,
    });
  }

  /** The agent taps a notification (default action unless `actionId`); it also becomes the last tap. */
  tap(notification: PresentedNotification, actionId: string = DEFAULT_TAP_ACTION): NotificationTap {
    const tap: NotificationTap = { notification, actionId };
    this.lastTap = tap;
    fire(() => this.taps.emit(tap));
    return tap;
  }

  /** Puts a notification in the tray without telling anyone (as if shown while the program slept). */
  addPresented(
    content: Partial<NotificationContent>,
    options: { id?: string; fromPush?: boolean } = {},
  ): PresentedNotification {
    const n = this.build(
      { title: content.title ?? null, body: content.body ?? null, data: content.data ?? {} },
      options.id ?? `push-${this.nextId++}`,
      options.fromPush ?? true,
    );
    this.presented.push(n);
    return n;
  }

  failNextChannel(op: ChannelCall['op'], error?: Error | string): void {
    this.channelFailures[op].push(toError(error, `channel ${op} failed`));
  }

  /** The next call of that operation rejects and changes nothing. */
  failNext(op: NotificationOp, error?: Error | string): void {
    this.opFailures[op].push(toError(error, `notification ${op} failed`));
  }

  /** The next call of that operation waits until the test resolves the returned promise. */
  hold(op: 'getPresented' | 'post'): Deferred<void> {
    const d = deferred<void>();
    this.holds[op].push(d);
    return d;
  }

  private failIfAsked(op: NotificationOp): void {
    const failure = this.opFailures[op].shift();
    if (failure) throw failure;
  }

  private build(
    content: NotificationContent,
    id: string,
    fromPush: boolean,
  ): PresentedNotification {
    return { id, content, date: Date.now(), fromPush };
  }

  private deliver(
    content: NotificationContent,
    options: { id: string; fromPush: boolean; presented?: boolean },
  ): PresentedNotification {
    const n = this.build(content, options.id, options.fromPush);
    const shown = options.presented ?? this.ruleShows(content);
    if (shown) this.presented.push(n);
    fire(() => this.received.emit(n));
    return n;
  }

  private ruleShows(content: NotificationContent): boolean {
    if (!this.rule) return true;
    const p = this.rule(content);
    return p.banner || p.list;
  }
}
