import type { FastifyInstance } from 'fastify';

export async function areaRoutes(_api: FastifyInstance): Promise<void> {}
