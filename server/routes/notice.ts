import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';
import type { NoticeRow } from '../../contract/work';
import { limitOffset, okRows } from '../http/reply';
import { pagingQuery } from '../http/schemas';

export async function noticeRoutes(api: FastifyInstance): Promise<void> {
  // Notices addressed to everyone (staff_id NULL) and those to this staff member, newest first.
  const where = 'consume_type = ? AND (staff_id IS NULL OR staff_id = ?)';
  const list = api.db.prepare<[type: string, staffId: number, limit: number, offset: number], NoticeRow>(
    `SELECT id, consume_type AS consumeType, title, content, create_time AS createTime
     FROM notice WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  const count = api.db.prepare<[type: string, staffId: number], number>(`SELECT COUNT(*) FROM notice WHERE ${where}`).pluck();

  route(
    api,
    ENDPOINTS.consumeList,
    {
      schema: {
        querystring: pagingQuery,
        body: {
          type: 'object',
          required: ['consumeType'],
          properties: { consumeType: { type: 'string', pattern: '^\\d{1,3}$' } },
        },
      },
    },
    async (req) => {
      const { limit, offset } = limitOffset(req.query);
      const type = req.body.consumeType;
      return okRows(list.all(type, req.staffId, limit, offset), count.get(type, req.staffId) ?? 0);
    },
  );
}
