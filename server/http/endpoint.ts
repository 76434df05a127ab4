/** Registers an API route from its entry of the endpoint table, so the server never writes a path itself. */
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema, preHandlerAsyncHookHandler } from 'fastify';
import type { ApiEnvelope } from '../../contract/api';
import { routePath, type AnyEndpoint, type BodyOf, type DataOf, type QueryOf, type RowOf } from '../../contract/endpoints';
import type { RouteSchema } from './route-schema';

export type { AnyEndpoint };

/** The route URL under the API prefix: one leading slash, and the entry's parameter as a path parameter. */
export function routeUrl(e: AnyEndpoint): string {
  return e.param ? `${routePath(e)}/:${e.param}` : routePath(e);
}

/** What the handler reads: the entry's body and query, and its path parameter as text. */
export interface Request<E extends AnyEndpoint> {
  Body: BodyOf<E>;
  Querystring: QueryOf<E>;
  Params: Record<string, string>;
}

/** The reply the entry promises, or the reply object once the handler has sent an error status itself. */
export type Answer<E extends AnyEndpoint> = ApiEnvelope<DataOf<E>, RowOf<E>> | FastifyReply;

export interface RouteOptions<E extends AnyEndpoint, S extends FastifySchema> {
  /** Required, as for every API route (see app.ts). */
  schema: RouteSchema<E, S>;
  preHandler?: preHandlerAsyncHookHandler | preHandlerAsyncHookHandler[];
}

/**
 * Adds the route of `e`: its method, its URL, public when the entry needs no sign-in. The handler's
 * body and query are the entry's types, and what it answers must be the entry's reply.
 */
export function route<E extends AnyEndpoint, const S extends FastifySchema>(
  api: FastifyInstance,
  e: E,
  options: RouteOptions<E, S>,
  handler: (req: FastifyRequest<Request<E>>, reply: FastifyReply<Request<E>>) => Promise<Answer<E>>,
): void {
  api.route<Request<E>>({
    method: e.method,
    url: routeUrl(e),
    schema: options.schema,
    ...(options.preHandler ? { preHandler: options.preHandler } : {}),
    config: { public: !e.signIn },
    handler,
  });
}
