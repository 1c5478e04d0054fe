/*
 * Serves a live plan of the simulated phones and lets a viewer move them. One group of routes
 * delivers the page, its assets and a WebSocket; the other answers JSON calls for a single state
 * or a move. Both build what they send with terrainState from the shared database, hub and clock,
 * so the live and one-off views have the same shape. On the socket, nothing is sent until the
 * first text message carries the right key; after that, hub changes and a periodic timer both feed
 * one short delay that sends a full state. The handlers do not call loopbackGuard themselves: it
 * applies where the routes are registered with it.
 */
import type { FastifyReply } from 'fastify';

import { safeEqual } from '../auth/secrets.js';
import type { Guard, Routes } from '../http/area.js';
import { HttpError, sendRefusal } from '../http/errors.js';
import { objectSchema } from '../http/schemas.js';
import { NO_PHONE } from '../scenario/routes.js';
import { isLoopback } from '../scenario/guard.js';
import { PHONE_ID_PATTERN } from './hub.js';
import { socketSink, WEBSOCKET_ONLY, type LiveSocket } from './routes.js';
import { terrainState } from './terrain.js';
import { TERRAIN_CSS, TERRAIN_HTML, TERRAIN_POLICY, TERRAIN_SCRIPT } from './terrain-page.js';

export const TERRAIN_LOOPBACK_ONLY = 'Terrain du simulateur réservé à cette machine.';

/** How long a watcher has to present the key before its channel is closed. */
export const TERRAIN_KEY_WAIT_MS = 5000;
/** Changes of the hub within this are sent as one state. */
export const TERRAIN_COALESCE_MS = 150;
/** The database's side (beacons placed, sectors founded) is sent again this often. */
export const TERRAIN_REFRESH_MS = 3000;

/** The page holds no secret: this machine is enough. Its calls carry the key. */
export const loopbackGuard: Guard = async (request) => {
  // The check uses the socket's peer address rather than request.ip, which Fastify can take from
  // forwarded headers when it is set to trust a proxy. Throwing rejects the async guard, so the
  // request ends with a 403 before its handler runs.
  if (!isLoopback(request.socket.remoteAddress)) throw new HttpError(403, TERRAIN_LOOPBACK_ONLY);
};

/**
 * All three assets go through here so that they share the same headers. The policy matters on the
 * HTML response, where the browser applies it to the whole document; no-store keeps a browser from
 * pairing a fresh page with an old script or style. The reply is returned because an async Fastify
 * handler that sends by itself must hand the reply back.
 */
function sendAsset(reply: FastifyReply, type: string, body: string): FastifyReply {
  return reply
    .header('content-security-policy', TERRAIN_POLICY)
    .header('cache-control', 'no-store')
    .type(type)
    .send(body);
}

/** The overview's page, its script and its live channel (the key comes as the first message). */
export const terrainPageRoutes: Routes = async (app) => {
  const ctx = app.kst;
  app.get('/terrain', async (_request, reply) =>
    sendAsset(reply, 'text/html; charset=utf-8', TERRAIN_HTML),
  );
  app.get('/terrain.js', async (_request, reply) =>
    sendAsset(reply, 'text/javascript; charset=utf-8', TERRAIN_SCRIPT),
  );
  app.get('/terrain.css', async (_request, reply) =>
    sendAsset(reply, 'text/css; charset=utf-8', TERRAIN_CSS),
  );
  // One URL serves two kinds of request: a WebSocket upgrade reaches wsHandler, while a plain GET
  // gets a 426 that names the protocol to upgrade to.
  app.route({
    method: 'GET',
    url: '/terrain/live',
    handler: (_request, reply) =>
      sendRefusal(reply.header('upgrade', 'websocket'), 426, WEBSOCKET_ONLY),
    wsHandler: (socket) => {
      // The sink ignores sends on a socket that is not open and terminates one with more than 1
      // MiB unread, so sendState needs no checks of its own.
      const sink = socketSink(socket as unknown as LiveSocket);
      let pending: ReturnType<typeof setTimeout> | null = null;
      let refresh: ReturnType<typeof setInterval> | null = null;
      // Doubles as the state of the channel: null until the key is accepted, then the function
      // that ends the hub subscription.
      let unwatch: (() => void) | null = null;
      // Sends the whole state, not a difference, so a dropped or late message needs no repair.
      // pending is cleared first so that the next change can schedule a new send, even if building
      // this state throws.
      const sendState = () => {
        pending = null;
        sink.send(
          JSON.stringify({ type: 'state', state: terrainState(ctx.db, ctx.hub, ctx.now()) }),
        );
      };
      // The first change starts the delay and later ones join it without extending it, so a steady
      // stream of changes cannot postpone the send. Changes at 0, 40 and 120 ms go out together at
      // about 150 ms; one at 160 ms starts a new delay ending near 310 ms.
      const soon = () => {
        pending ??= setTimeout(sendState, TERRAIN_COALESCE_MS);
      };
      // Closes with 1008, the code the page reads as a refused key: it then forgets its stored key
      // and does not reconnect, whereas other codes make it retry.
      const keyWait = setTimeout(() => socket.close(1008), TERRAIN_KEY_WAIT_MS);
      // Can run more than once for a socket: a refused key calls it directly, and the close that
      // follows calls it again. Setting the handles to null makes the repeat harmless and ends the
      // hub subscription a single time.
      const release = () => {
        clearTimeout(keyWait);
        if (pending) clearTimeout(pending);
        if (refresh) clearInterval(refresh);
        unwatch?.();
        pending = null;
        refresh = null;
        unwatch = null;
      };
      socket.on('message', (data, isBinary) => {
        // Once the key is accepted, later messages are ignored. Binary frames are ignored before
        // that too, without stopping the key timer, so a client that sends nothing else is still
        // closed after 5 seconds.
        if (unwatch || isBinary) return;
        let key: unknown;
        try {
          // The catch covers more than bad JSON: the text null parses, but reading key from it
          // throws. A bare number such as 5 parses and yields undefined, which the typeof check
          // below turns away.
          key = (JSON.parse(data.toString()) as { key?: unknown }).key;
        } catch {
          key = null; // not our page: refused below like a wrong key
        }
        const devKey = ctx.devKey;
        // The order matters: a server with no key configured refuses everyone before any
        // comparison, and the typeof check ensures safeEqual receives a string.
        if (devKey.length === 0 || typeof key !== 'string' || !safeEqual(key, devKey)) {
          release();
          socket.close(1008);
          return;
        }
        // Must be cleared on success, or an accepted watcher would be cut off when the 5 seconds
        // run out.
        clearTimeout(keyWait);
        unwatch = ctx.hub.watch(soon);
        // Database changes do not pass through the hub's watch, so this timer picks them up. It
        // goes through soon rather than sendState, so a tick that falls next to a hub change
        // shares its message.
        refresh = setInterval(soon, TERRAIN_REFRESH_MS);
        // Sent at once, without the delay, so the page has something to draw before the first
        // change or refresh.
        sendState();
      });
      // Without this the interval and the hub subscription would outlive the socket and keep
      // building states nobody receives.
      socket.on('close', release);
      socket.on('error', release);
    },
  });
};

/** The overview's calls: the state once, and a phone dragged to a new place. */
export const terrainScenarioRoutes: Routes = async (app) => {
  const ctx = app.kst;
  app.get('/terrain', async () => ({
    ok: true,
    state: terrainState(ctx.db, ctx.hub, ctx.now()),
  }));
  app.post(
    '/terrain/move',
    {
      schema: {
        body: objectSchema(['phoneId', 'lat', 'lng'], {
          phoneId: { type: 'string', pattern: PHONE_ID_PATTERN.source },
          lat: { type: 'number', minimum: -90, maximum: 90 },
          lng: { type: 'number', minimum: -180, maximum: 180 },
          accuracyM: { type: 'number', minimum: 0, maximum: 10000 },
        }),
      } as const,
    },
    async (request) => {
      const { phoneId, lat, lng, accuracyM } = request.body;
      // Looked up before the move because the phone's current accuracy may have to be carried
      // over; an id the hub does not list ends here with a 404.
      const current = ctx.hub.list().find((p) => p.phoneId === phoneId);
      if (!current) throw new HttpError(404, NO_PHONE);
      // Accuracy comes from the body, else from the current position, else null. The page's drag
      // sends only the id and coordinates, so a phone known to ±12 m keeps 12 after it is dragged.
      // The ?? operator lets an explicit 0 through, where || would replace it.
      const moved = ctx.hub.move(phoneId, {
        lat,
        lng,
        accuracyM: accuracyM ?? current.position?.accuracyM ?? null,
      });
      // The hub has the last word: if it reports that nothing moved, the caller gets the same 404
      // as for an unlisted phone.
      if (!moved) throw new HttpError(404, NO_PHONE);
      return { ok: true };
    },
  );
};
