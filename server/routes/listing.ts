import type { FastifyInstance } from 'fastify';

export async function listingRoutes(_api: FastifyInstance): Promise<void> {}
