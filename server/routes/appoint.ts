import type { FastifyInstance } from 'fastify';

export async function appointRoutes(_api: FastifyInstance): Promise<void> {}
