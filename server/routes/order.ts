/*
 * Serves the signed-in staff member's rent orders, as a list by status and as a single order in
 * full. Both handlers bind `req.staffId` into statements prepared when the routes are registered,
 * then map the flat database row into the nested shape of the contract. The detail mapping builds
 * on the list mapping, so a change to the shared fields reaches both replies. The total sent with
 * a list is counted separately from the rows of the page.
 */
import type { FastifyInstance } from 'fastify';
import type { OrderDetail, OrderLabel, OrderRow } from '../../contract/work';
import { fail, limitOffset, ok, okRows } from '../http/reply';
import { pagingQuery } from '../http/schemas';
import { ENDPOINTS } from '../../contract/endpoints';
import { route } from '../http/endpoint';

/**
 * A `rent_order` row as `SELECT *` returns it, cast and not checked at run time, so a renamed
 * column would surface as `undefined` in a reply. The apartment's data sits in the same row, hence
 * no join.
 */
interface OrderDbRow {
  id: number;
  order_status: number;
  pre_code: string;
  order_code: string;
  pre_fee: number;
  create_time: string;
  name: string;
  phone: string;
  gender: string;
  resident_num: number;
  emergency_man: string;
  emergency_phone: string;
  identity_front: string;
  identity_back: string;
  rent_time: string;
  rent_duration: string;
  payment_cycle: string;
  apartment_id: number;
  apartment_code: string;
  apartment_name: string;
  house_type_name: string;
  address: string;
  head_img_url: string;
  rent: number;
  original_price: number;
  deposit: number;
  service_fee: number;
  repair_manage_fee: number;
  total_fee: number;
  /**
   * A JSON array held as text; `orderRow` parses it.
   */
  labels: string;
}

/**
 * Text in `labels` that is not valid JSON makes this throw, and as the list maps all its rows
 * through here, one such row fails the whole page.
 */
function orderRow(r: OrderDbRow): OrderRow {
  return {
    id: r.id,
    orderStatus: r.order_status,
    preCode: r.pre_code,
    orderCode: r.order_code,
    preFee: r.pre_fee,
    createTime: r.create_time,
    name: r.name,
    phone: r.phone,
    apartmentVO: {
      id: r.apartment_id,
      apartmentCode: r.apartment_code,
      headImgUrl: r.head_img_url,
      apartmentName: r.apartment_name,
      houseTypeName: r.house_type_name,
      address: r.address,
      rent: r.rent,
      originalPrice: r.original_price,
      labelVOS: JSON.parse(r.labels) as OrderLabel[],
    },
  };
}

/**
 * `apartmentVO` has to come after `...row`: it replaces the list's version with a copy that adds
 * the three charges, and in the opposite order the spread would drop them.
 */
function orderDetail(r: OrderDbRow): OrderDetail {
  const row = orderRow(r);
  return {
    ...row,
    rentTime: r.rent_time,
    rentDuration: r.rent_duration,
    paymentCycle: r.payment_cycle,
    gender: r.gender,
    residentNum: r.resident_num,
    emergencyMan: r.emergency_man,
    emergencyPhone: r.emergency_phone,
    identityFront: r.identity_front,
    identityBack: r.identity_back,
    totalFee: r.total_fee,
    apartmentVO: { ...row.apartmentVO, deposit: r.deposit, serviceFee: r.service_fee, repairManageFee: r.repair_manage_fee },
  };
}

/**
 * Preparing compiles the SQL at once, so `rent_order` must exist before these routes are
 * registered.
 */
export async function orderRoutes(api: FastifyInstance): Promise<void> {
  const db = api.db;
  // The id settles ties between equal creation times; without it, rows could move between pages
  // from one request to the next.
  const list = db.prepare<[staffId: number, status: number, limit: number, offset: number], OrderDbRow>(
    `SELECT * FROM rent_order WHERE staff_id = ? AND order_status = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?`,
  );
  // Its condition must stay the same as that of `list`, or the total would no longer fit the
  // pages.
  const count = db.prepare<[staffId: number, status: number], number>('SELECT COUNT(*) FROM rent_order WHERE staff_id = ? AND order_status = ?').pluck();
  const one = db.prepare<[id: number, staffId: number], OrderDbRow>('SELECT * FROM rent_order WHERE id = ? AND staff_id = ?');

  // The completed-orders page asks without paging and gets the whole list.
  route(
    api,
    ENDPOINTS.orderList,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['orderStatus'],
          properties: { ...pagingQuery.properties, orderStatus: { type: 'integer', enum: [1, 2] } },
        },
      },
    },
    async (req) => {
      const { limit, offset } = limitOffset(req.query);
      const rows = list.all(req.staffId, req.query.orderStatus, limit, offset).map(orderRow);
      return okRows(rows, count.get(req.staffId, req.query.orderStatus) ?? 0);
    },
  );

  // The schema turns away ids that are not integers of at least 1 before the handler queries
  // anything.
  route(
    api,
    ENDPOINTS.orderDetails,
    { schema: { params: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } } },
    async (req) => {
      // Another staff member's order reads as missing, so ids reveal nothing.
      const r = one.get(Number(req.params.id), req.staffId);
      // `get` yields `undefined` when no row has both this id and this staff id, so the two cases
      // share one message.
      return r ? ok(orderDetail(r)) : fail('订单不存在');
    },
  );
}
