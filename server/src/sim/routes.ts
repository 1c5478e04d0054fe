import type { FastifyRequest } from 'fastify';

import type { Routes } from '../http/area.js';
import { siteOriginOf } from '../http/origin.js';
import { holdsScenarioKey } from '../scenario/guard.js';
import { sendRefusal } from '../http/errors.js';
import { PHONE_ID_PATTERN, type PhoneSink } from './hub.js';

/** Frames from a phone are small JSON objects; anything larger is not ours. */
export const MAX_FRAME_BYTES = 4096;
/** A phone that leaves this much unread is gone or hostile: it is cut off rather than buffered for. */
export const MAX_BUFFERED_BYTES = 1024 * 1024;

export const WEBSOCKET_ONLY = 'Canal réservé aux connexions WebSocket.';

/** What the sink needs of a live socket. */
export interface LiveSocket {
  readonly readyState: number;
  readonly OPEN: number;
  readonly bufferedAmount: number;
  send(text: string): void;
  close(code?: number): void;
  terminate(): void;
}

export function socketSink(socket: LiveSocket): PhoneSink {
  return {
    send: (text) => {
      if (socket.readyState !== socket.OPEN) return;
      if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
        socket.terminate();
        return;
      }
      socket.send(text);
    },
    close: (code = 1000) => socket.close(code),
  };
}

/**
 * A browser names the page that opens a socket: only this server's own pages
 * (or an origin the server was told of) open a phone's channel, so no other
 * site's page takes a phone slot or a phone. Tools that are no browser send no
 * origin, or the scenario key.
 */
export function channelOriginAllowed(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  const ctx = request.server.kst;
  if (holdsScenarioKey(request)) return true;
  const own = [siteOriginOf(request), `${request.protocol}://${request.headers.host ?? ''}`];
  return [...own, ...ctx.simOrigins].includes(origin);
}

/** The phones' live channel: `?phone=<id>`, and `&secret=` once the hub gave that id one. */
export const simRoutes: Routes = async (app) => {
  const hub = app.kst.hub;
  app.route({
    method: 'GET',
    url: '/ws',
    handler: (_request, reply) =>
      sendRefusal(reply.header('upgrade', 'websocket'), 426, WEBSOCKET_ONLY),
    wsHandler: (socket, request) => {
      // Read unchecked by a schema: a bad phone closes the socket (1008) rather than refusing the upgrade.
      const query = request.query as { phone?: unknown; secret?: unknown };
      const phoneId = query.phone;
      if (!channelOriginAllowed(request)) {
        socket.close(1008, 'origine refusée');
        return;
      }
      if (typeof phoneId !== 'string' || !PHONE_ID_PATTERN.test(phoneId)) {
        socket.close(1008, 'phone invalide');
        return;
      }
      const secret = typeof query.secret === 'string' ? query.secret.slice(0, 128) : null;
      const sink = socketSink(socket);
      const disconnect = hub.connect(phoneId, sink, secret, request.ip);
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        hub.receive(phoneId, data.toString(), sink);
      });
      socket.on('close', disconnect);
      socket.on('error', disconnect);
    },
  });
};
