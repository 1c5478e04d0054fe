/*
 * Sends a notification to one push token or to every distinct token of a user, and leaves one
 * outbox row per send. A token for a simulated phone is tried on the hub at once, and the row
 * records whether that worked. Any other token gets an undelivered row, and the relay is then
 * woken to pick it up from the table. The hook, when set, sees each delivery last.
 */
import crypto from 'node:crypto';

import { devicesOfUser } from '../accounts/store.js';
import type { Db } from '../db/open.js';
import type { NotificationPayload } from '../game/records.js';
import type { Journal } from '../journal/index.js';
import type { SimHub } from '../sim/hub.js';
import { addToOutbox } from './store.js';

export interface PushMessage {
  title: string | null;
  body: string | null;
  data: NotificationPayload;
  channelId: string | null;
}

export interface PushDelivery {
  id: string;
  pushToken: string;
  message: PushMessage;
  /** True once it reached a live simulated phone; other tokens wait in the outbox. */
  delivered: boolean;
}

/** Called with every push sent, for tests and for a relay to a real push service. */
export type PushHook = (delivery: PushDelivery) => void;

export interface PushService {
  send(pushToken: string, message: PushMessage): PushDelivery;
  sendToUser(userId: number, message: PushMessage): PushDelivery[];
}

export const SIM_TOKEN_PREFIX = 'sim:';

/**
 * The result is null only without the prefix: "sim:7" gives "7", and a bare "sim:" gives an empty
 * string, so callers compare with null.
 */
export function simPhoneOf(pushToken: string): string | null {
  return pushToken.startsWith(SIM_TOKEN_PREFIX) ? pushToken.slice(SIM_TOKEN_PREFIX.length) : null;
}

export function createPushService(deps: {
  db: Db;
  hub: SimHub;
  now: () => number;
  hook?: PushHook;
  /** Takes the messages for real phones to the push service; they wait in the outbox without it. */
  relay?: { notify(): void } | null;
  journal?: Journal;
}): PushService {
  const send = (pushToken: string, message: PushMessage): PushDelivery => {
    const id = crypto.randomUUID();
    const phoneId = simPhoneOf(pushToken);
    const delivered =
      phoneId !== null && deps.hub.notify(phoneId, { id, ...message, data: { ...message.data } });
    // The row must exist before the relay is woken, because `notify` carries no message and the
    // relay reads the outbox.
    addToOutbox(deps.db, { id, pushToken, message, delivered }, deps.now());
    if (!delivered && phoneId === null) deps.relay?.notify();
    const delivery = { id, pushToken, message, delivered };
    deps.hook?.(delivery);
    return delivery;
  };
  return {
    send,
    sendToUser(userId, message) {
      // Two devices sharing a token get one push.
      const tokens = new Set<string>();
      for (const device of devicesOfUser(deps.db, userId))
        if (device.push_token) tokens.add(device.push_token);
      const sent = [...tokens].map((token) => send(token, message));
      // Recorded once per call, even with no token.
      deps.journal?.record({
        kind: 'NOTIFICATION',
        user: userId,
        text: `Notification ${String(message.data.type ?? '')} : ${message.body ?? message.title ?? ''}`,
        data: {
          type: message.data.type ?? null,
          sent: sent.length,
          delivered: sent.filter((d) => d.delivered).length,
        },
      });
      return sent;
    },
  };
}
