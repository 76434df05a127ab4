import type { FastifyInstance } from 'fastify';

export async function dictRoutes(_api: FastifyInstance): Promise<void> {}
