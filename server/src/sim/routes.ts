import type { FastifyInstance } from 'fastify';

import { PHONE_ID_PATTERN, type SimHub } from './hub.js';

/** Frames from a phone are small JSON objects; anything larger is not ours. */
export const MAX_FRAME_BYTES = 4096;

export function registerSimRoutes(app: FastifyInstance, hub: SimHub): void {
  app.get<{ Querystring: { phone?: string } }>(
    '/sim/ws',
    { websocket: true },
    (socket, request) => {
      const phoneId = request.query.phone;
      if (typeof phoneId !== 'string' || !PHONE_ID_PATTERN.test(phoneId)) {
        socket.close(1008, 'phone invalide');
        return;
      }
      const disconnect = hub.connect(phoneId, {
        send: (text) => {
          if (socket.readyState === socket.OPEN) socket.send(text);
        },
        close: () => socket.close(1000),
      });
      socket.on('message', (data, isBinary) => {
        if (isBinary) return;
        hub.receive(phoneId, data.toString());
      });
      socket.on('close', disconnect);
      socket.on('error', disconnect);
    },
  );
}
