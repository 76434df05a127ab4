/*
 * Registers nothing: the plugin body is empty and leaves the server unchanged.
 */
import type { FastifyInstance } from 'fastify';

export async function detailRoutes(_api: FastifyInstance): Promise<void> {}
