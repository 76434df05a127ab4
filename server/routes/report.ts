/*
 * Lets a signed-in staff member page through their own reports of one status, and confirm or
 * refuse those still at status 1. The SQL is prepared once at registration and shared by the three
 * handlers, and every statement filters on staff_id, so another person's report is out of reach.
 * Both decisions try their update first and look up a reason only when no row changed.
 */
import type { FastifyInstance } from 'fastify';
import type { ReportRow } from '../../contract/work';
import { REFUSE_REASON_MAX } from '../../contract/work';
import { fail, limitOffset, ok, okRows } from '../http/reply';
import { codeOf, idBodySchema, idSchema, toId, pagingQuery } from '../http/schemas';
import { chinaTime } from '../shared/china-time';
import { isBlank } from '../shared/text';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';


/** Escapes LIKE wildcards so a typed "%" or "_" matches itself. */
const likeText = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * Words for the states that can no longer be decided. Status 1 is the one both updates accept, so
 * it has no entry; a code not listed falls back to a general word in refusal.
 */
const STATUS_WORD: Record<number, string> = { 2: '已确认', 3: '已过期', 4: '已驳回' };

interface ReportFilter {
  staff: number;
  status: number;
  name: string;
  like: string;
}

export async function reportRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  const columns = `id, staff_id AS staffId, name, gender, phone, remark, building_code AS buildingCode,
    building_name AS buildingName, create_time AS createTime, verify_status AS verifyStatus,
    refuse_reason AS refuseReason, show_time AS showTime, report_person AS reportPerson, report_phone AS reportPhone`;
  const where = `staff_id = @staff AND verify_status = @status AND (@name = '' OR building_name LIKE @like ESCAPE '\\')`;
  // The id breaks ties between equal create times; without it a row could repeat or vanish between
  // pages.
  const list = db.prepare<ReportFilter & { limit: number; offset: number }, ReportRow>(`SELECT ${columns} FROM report WHERE ${where} ORDER BY create_time DESC, id DESC LIMIT @limit OFFSET @offset`);
  const count = db.prepare<ReportFilter, number>(`SELECT COUNT(*) FROM report WHERE ${where}`).pluck();
  const own = db.prepare<[id: number, staffId: number], { verify_status: number }>('SELECT verify_status FROM report WHERE id = ? AND staff_id = ?');
  // The status test sits inside the UPDATE, so check and write are one step: a second decision on
  // the same report changes 0 rows instead of overwriting the first.
  const approve = db.prepare<[verifyTime: string, id: number, staffId: number]>('UPDATE report SET verify_status = 2, verify_time = ? WHERE id = ? AND staff_id = ? AND verify_status = 1');
  const reject = db.prepare<[refuseReason: string, verifyTime: string, id: number, staffId: number]>(
    'UPDATE report SET verify_status = 4, refuse_reason = ?, verify_time = ? WHERE id = ? AND staff_id = ? AND verify_status = 1',
  );

  route(
    api,
    ENDPOINTS.searchAppReport,
    {
      schema: {
        querystring: pagingQuery,
        body: {
          type: 'object',
          required: ['verifyStatus'],
          properties: {
            // The page passes its route parameter on, which is text and may be empty.
            staffId: { type: ['integer', 'string'], pattern: '^\\d{0,12}$', minimum: 0 },
            verifyStatus: codeOf([1, 2, 3, 4]),
            buildingName: { type: 'string', maxLength: 50 },
          },
        },
      },
    },
    async (req) => {
      // A missing or empty id means the caller; "37" and 37 both become 37. Any other person's id
      // is refused, not silently replaced.
      const asked = req.body.staffId === undefined || req.body.staffId === '' ? req.staffId : Number(req.body.staffId);
      if (asked !== req.staffId) return fail('只能查看本人的报备');
      const name = (req.body.buildingName ?? '').trim();
      const params: ReportFilter = { staff: req.staffId, status: Number(req.body.verifyStatus), name, like: likeText(name) };
      const rows = list.all({ ...params, ...limitOffset(req.query) });
      return okRows(rows, count.get(params) ?? 0);
    },
  );

  // Call it only after an update changed nothing. A report owned by someone else reads as not
  // existing, the same as an unknown id.
  const refusal = (id: number, staffId: number): string => {
    const r = own.get(id, staffId);
    if (!r) return '报备不存在';
    return `该报备${STATUS_WORD[r.verify_status] ?? '已处理'}，不能再审核`;
  };

  route(api, ENDPOINTS.verifyReport, { schema: { body: idBodySchema } }, async (req) => {
    const id = toId(req.body.id);
    if (approve.run(chinaTime(), id, req.staffId).changes === 1) return ok(1, '操作成功');
    return fail(refusal(id, req.staffId));
  });

  route(
    api,
    ENDPOINTS.verifyNoReport,
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'refuseReason'],
          properties: { id: idSchema, refuseReason: { type: 'string', maxLength: 1000 } },
        },
      },
    },
    async (req) => {
      const reason = req.body.refuseReason.trim();
      if (isBlank(reason)) return fail('请填写驳回理由');
      // Spreading counts code points, so an emoji made of two UTF-16 units counts as one
      // character.
      if ([...reason].length > REFUSE_REASON_MAX) return fail(`驳回理由不能超过${REFUSE_REASON_MAX}个字`);
      const id = toId(req.body.id);
      if (reject.run(reason, chinaTime(), id, req.staffId).changes === 1) return ok(1, '操作成功');
      return fail(refusal(id, req.staffId));
    },
  );
}
