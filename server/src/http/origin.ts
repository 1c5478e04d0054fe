import type { FastifyRequest } from 'fastify';

/**
 * Origin of the site's pages in handoff addresses and for the cookie's Secure flag: the
 * configured one, else what a trusted proxy says (X-Forwarded-Proto and -Host), else the
 * address the connection actually reached. The Host header of a direct client never
 * decides it: anyone can write one.
 */
export function siteOriginOf(request: FastifyRequest): string {
  const ctx = request.server.kst;
  if (ctx.siteOrigin) return ctx.siteOrigin;
  if (ctx.trustProxy) return `${request.protocol}://${request.host}`;
  return localOrigin(request.socket.localAddress, request.socket.localPort);
}

export function localOrigin(address: string | undefined, port: number | undefined): string {
  if (!address || !port) return 'http://localhost';
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  return `http://${plain.includes(':') ? `[${plain}]` : plain}:${port}`;
}
