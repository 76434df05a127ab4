import type { FastifyInstance } from 'fastify';
import type { AboutRow } from '../../contract/api';
import { okRows } from '../http/reply';
import { noBody } from '../http/schemas';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';

export async function aboutRoutes(api: FastifyInstance): Promise<void> {
  const select = api.db.prepare<[], AboutRow>('SELECT user_agree AS userAgree, privacy_agree AS privacyAgree FROM about ORDER BY id LIMIT 1');
  // Read before sign-in (login page, first start), so it needs no token.
  route(api, ENDPOINTS.searchAbout, { schema: noBody }, async () => okRows(select.all()));
}
