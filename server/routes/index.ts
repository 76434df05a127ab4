/*
 * Gathers the route modules and registers them one after another on the instance it is given. Each
 * `register` is awaited, so a module finishes its setup before the next begins, and one that fails
 * stops the loop and rejects `apiRoutes`. A new module takes effect once it is in the list.
 */
import type { FastifyInstance } from 'fastify';
import { staffRoutes } from './staff/index';
import { aboutRoutes } from './about';
import { uploadRoutes } from './upload';
import { appointRoutes } from './appoint';
import { reportRoutes } from './report';
import { orderRoutes } from './order';
import { noticeRoutes } from './notice';
import { areaRoutes } from './area';
import { dictRoutes } from './dict';
import { listingRoutes } from './listing/index';
import { detailRoutes } from './detail/index';
import { commentRoutes } from './comment';

/** One module per area of the API; each registers its own paths under the API prefix. */
export async function apiRoutes(api: FastifyInstance): Promise<void> {
  for (const area of [
    staffRoutes,
    aboutRoutes,
    uploadRoutes,
    appointRoutes,
    reportRoutes,
    orderRoutes,
    noticeRoutes,
    areaRoutes,
    dictRoutes,
    listingRoutes,
    detailRoutes,
    commentRoutes,
  ]) {
    await api.register(area);
  }
}
