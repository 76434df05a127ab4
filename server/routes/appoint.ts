/*
 * Lets a staff member page through their own viewing appointments and close an open one as viewed
 * or cancelled. The statements are prepared once at registration and shared by the three handlers,
 * each filtered by staff id, so another person's appointment looks the same as one that does not
 * exist. An appointment moves from status 0 to 1 or 2 in a single guarded UPDATE; when that
 * changes no row, a second read finds the reason to report.
 */
import type { FastifyInstance } from 'fastify';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';
import type { AppointLabel, AppointRow } from '../../contract/work';
import { LOOK_STATUS } from '../../contract/work';
import { fail, limitOffset, ok, okRows } from '../http/reply';
import { idBodySchema, toId, pagingQuery } from '../http/schemas';
import { chinaTime } from '../shared/china-time';

interface AppointDbRow {
  id: number;
  customer_id: number;
  name: string;
  phone: string;
  look_status: number;
  look_time: string;
  house_kind: number;
  listing_id: number;
  listing_code: string;
  listing_name: string;
  house_type_name: string | null;
  address: string;
  present_price: number;
  head_img_url: string;
  labels: string;
  create_time: string;
}

/**
 * Renames the columns to the reply's fields and nests the listing's part. A null or empty house
 * type leaves houseTypeName out altogether. The labels column must hold JSON text, since
 * JSON.parse throws on anything else and the whole list would fail with it.
 */
function appointRow(r: AppointDbRow): AppointRow {
  return {
    id: r.id,
    lookStatus: r.look_status,
    lookTime: r.look_time,
    name: r.name,
    phone: r.phone,
    appUserId: r.customer_id,
    createTime: r.create_time,
    apartmentOrBuildingVO: {
      id: r.listing_id,
      houseKind: r.house_kind,
      code: r.listing_code,
      headImgUrl: r.head_img_url,
      buildingName: r.listing_name,
      ...(r.house_type_name ? { houseTypeName: r.house_type_name } : {}),
      address: r.address,
      presentPrice: r.present_price,
      labelVOS: JSON.parse(r.labels) as AppointLabel[],
    },
  };
}

interface AppointFilter {
  staff: number;
  /** A look status as text; empty for the open and the viewed ones. */
  status: string;
}

export async function appointRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  // "All" means the appointments still to do and those done; cancelled ones only on request.
  const where = `staff_id = @staff AND (CASE WHEN @status = '' THEN look_status IN (0, 1) ELSE look_status = CAST(@status AS INTEGER) END)`;
  // Upcoming viewings soonest first, then the past ones latest first.
  const list = db.prepare<AppointFilter & { limit: number; offset: number }, AppointDbRow>(
    `SELECT * FROM appointment WHERE ${where}
     ORDER BY look_status = 0 DESC, CASE WHEN look_status = 0 THEN look_time END ASC, look_time DESC, id DESC
     LIMIT @limit OFFSET @offset`,
  );
  const count = db.prepare<AppointFilter, number>(`SELECT COUNT(*) FROM appointment WHERE ${where}`).pluck();
  const own = db.prepare<[id: number, staffId: number], { look_status: number }>('SELECT look_status FROM appointment WHERE id = ? AND staff_id = ?');
  // The look_status = 0 condition makes check and change one step: of two calls for the same
  // appointment, the second changes no row, so the first done_time stays.
  const finish = db.prepare<[doneTime: string, id: number, staffId: number]>('UPDATE appointment SET look_status = 1, done_time = ? WHERE id = ? AND staff_id = ? AND look_status = 0');
  const cancel = db.prepare<[doneTime: string, id: number, staffId: number]>('UPDATE appointment SET look_status = 2, done_time = ? WHERE id = ? AND staff_id = ? AND look_status = 0');

  route(
    api,
    ENDPOINTS.subscribe,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pagingQuery.properties, lookStatus: { type: 'string', enum: ['', '0', '1', '2'] } },
        },
      },
    },
    async (req) => {
      const params: AppointFilter = { staff: req.staffId, status: req.query.lookStatus ?? '' };
      // Rows arrive sorted: open viewings on 1 and 3 May come in that order, then closed ones of
      // 28 and 20 April.
      const rows = list.all({ ...params, ...limitOffset(req.query) }).map(appointRow);
      // The count takes the same filter without the limit, so the total covers all pages.
      return okRows(rows, count.get(params) ?? 0);
    },
  );

  /** Why an open appointment could not be changed: not this staff member's, or no longer open. */
  const refusal = (id: number, staffId: number): string => {
    const r = own.get(id, staffId);
    if (!r) return '预约不存在';
    // Called after an update that matched nothing, so an existing row is no longer open; a status
    // other than viewed reads as cancelled.
    return r.look_status === LOOK_STATUS.viewed ? '该预约已完成带看' : '该预约已取消';
  };

  route(api, ENDPOINTS.appointLook, { schema: { body: idBodySchema } }, async (req) => {
    const id = toId(req.body.id);
    if (finish.run(chinaTime(), id, req.staffId).changes === 1) return ok(1, '已完成带看');
    return fail(refusal(id, req.staffId));
  });

  route(api, ENDPOINTS.appointCancel, { schema: { body: idBodySchema } }, async (req) => {
    const id = toId(req.body.id);
    if (cancel.run(chinaTime(), id, req.staffId).changes === 1) return ok(1, '处理成功');
    return fail(refusal(id, req.staffId));
  });
}
