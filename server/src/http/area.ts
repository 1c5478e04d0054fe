import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';

/**
 * A plugin of routes whose handlers are typed by their JSON schemas (written `as const`):
 * a body or a query is written once, in its schema. The server's state is `app.kst`.
 */
export type Routes = FastifyPluginAsyncJsonSchemaToTs;

/** Refuses a request by throwing an `HttpError`; runs before the body is read. */
export type Guard = (request: FastifyRequest) => Promise<void>;

/**
 * An encapsulated area whose every route, also one added later, passes `guard` first.
 * Register it with its prefix in `app.ts`.
 */
export function guardedArea(guard: Guard, ...routes: Routes[]): FastifyPluginAsync {
  return async (area) => {
    area.addHook('onRequest', guard);
    for (const plugin of routes) await area.register(plugin);
  };
}

/** An encapsulated area without a guard: each route checks whatever credential it reads itself. */
export function openArea(...routes: Routes[]): FastifyPluginAsync {
  return async (area) => {
    for (const plugin of routes) await area.register(plugin);
  };
}
