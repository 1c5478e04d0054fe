import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** How long a client may hold the server, and how many connections one peer may open. */
export interface ConnectionLimits {
  /** Whole request, headers and body: a body that trickles in is cut with 408. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection that says nothing for this long is closed. */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections (live channels included) from one address. */
  connectionsPerPeer: number;
  /** How often the request time limits are checked. */
  checkIntervalMs: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  keepAliveTimeoutMs: 5_000,
  connectionsPerPeer: 128,
  checkIntervalMs: 1_000,
};

export const REQUEST_TOO_SLOW = 'Requête trop lente : délai dépassé.';
export const HEADERS_TOO_LARGE = 'En-têtes de requête trop volumineux.';
export const MALFORMED_REQUEST = 'Requête HTTP mal formée.';
export const TOO_MANY_CONNECTIONS = 'Trop de connexions ouvertes depuis votre adresse.';

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
};

/** A whole HTTP response carrying the envelope, for refusals made below the framework. */
export function rawRefusal(status: number, message: string): string {
  const body = JSON.stringify({ ok: false, error: message });
  return (
    `HTTP/1.1 ${status} ${REASONS[status] ?? 'Error'}\r\n` +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'Connection: close\r\n\r\n' +
    body
  );
}

export function clientErrorRefusal(code: string | undefined): string {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return rawRefusal(408, REQUEST_TOO_SLOW);
  if (code === 'HPE_HEADER_OVERFLOW') return rawRefusal(431, HEADERS_TOO_LARGE);
  return rawRefusal(400, MALFORMED_REQUEST);
}

/** Malformed HTTP, oversize headers and slow requests, answered in the envelope. */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has no one left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (socket.writable) socket.end(clientErrorRefusal(error.code));
  socket.destroySoon();
}

/** Turns away a peer's connections beyond `max`, before a byte of theirs is read. */
export function capConnectionsPerPeer(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const count = (open.get(peer) ?? 0) + 1;
    if (count > max) {
      socket.end(rawRefusal(503, TOO_MANY_CONNECTIONS));
      socket.destroySoon();
      return;
    }
    open.set(peer, count);
    socket.once('close', () => {
      const left = (open.get(peer) ?? 1) - 1;
      if (left <= 0) open.delete(peer);
      else open.set(peer, left);
    });
  });
}
