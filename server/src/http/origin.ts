import type { FastifyRequest } from 'fastify';

/** The request's own origin, used when no site origin is configured. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
