import type { FastifyInstance } from 'fastify';

/** WebSocket IM relay at /im. */
export async function imRelay(_app: FastifyInstance): Promise<void> {}
