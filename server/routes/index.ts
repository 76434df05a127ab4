import type { FastifyInstance } from 'fastify';
import { staffRoutes } from './staff';
import { aboutRoutes } from './about';
import { uploadRoutes } from './upload';

/** One module per area of the API; each registers its own paths under the API prefix. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  await api.register(staffRoutes);
  await api.register(aboutRoutes);
  await api.register(uploadRoutes);
}
