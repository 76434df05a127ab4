import type { FastifyInstance } from 'fastify';

export async function orderRoutes(_api: FastifyInstance): Promise<void> {}
