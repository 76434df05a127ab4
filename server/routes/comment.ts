import type { FastifyInstance } from 'fastify';

export async function commentRoutes(_api: FastifyInstance): Promise<void> {}
