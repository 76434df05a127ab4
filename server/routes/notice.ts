import type { FastifyInstance } from 'fastify';

export async function noticeRoutes(_api: FastifyInstance): Promise<void> {}
