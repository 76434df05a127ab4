/*
 * Registers two routes for the customer chat page: a sign-in by phone and password, which hands
 * out an IM user id with a signature over it, and a list of building or apartment cards. The card
 * route takes that id and signature back as request headers instead of a session, so a client must
 * sign in first, and both routes depend on the same signing key. The statements are prepared once
 * at registration and reused by every request. Card rows come from two tables with different
 * column names and are mapped to one card shape.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { signImUser, verifyImUserSig, checkPassword } from '../auth/credentials';
import { fail, ok, okRows } from '../http/reply';
import { loginLimits } from '../http/limits';
import { phoneSchema } from '../http/schemas';
import {
  CARD_KINDS,
  CARD_SIG_HEADER,
  CARD_USER_HEADER,
  CUSTOMER_CARDS_PATH,
  CUSTOMER_LOGIN_PATH,
  customerImId,
  isCustomerImId,
  type CardKind,
  type CustomerCard,
  type CustomerLoginBody as LoginBody,
  type CustomerLoginData,
} from '../../contract/im';

/**
 * Written into both card queries, so a reply carries at most 50 rows, and the total that okRows
 * reports is the number returned, not the number in the table.
 */
const CARD_LIMIT = 50;


/** Sign-in and card picker of the customer chat page (the peer app's side of a chat). */
export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const byPhone = app.db.prepare('SELECT id, password_hash, nick_name, head_img_url FROM customer WHERE phone = ?');

  app.post<{ Body: LoginBody }>(
    CUSTOMER_LOGIN_PATH,
    {
      ...loginLimits(app, 'customer-login'),
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'password'],
          additionalProperties: false,
          properties: {
            phone: phoneSchema,
            password: { type: 'string', minLength: 1, maxLength: 64 },
          },
        },
      },
    },
    async (req) => {
      const row = byPhone.get(req.body.phone) as
        | { id: number; password_hash: string; nick_name: string; head_img_url: string }
        | undefined;
      // Called before the row is tested, so an unknown phone goes through it too, with undefined
      // as the hash; both failures then share one message.
      const valid = await checkPassword(req.body.password, row?.password_hash);
      if (!row || !valid) return fail('手机号或密码错误');
      const userId = customerImId(row.id);
      const data: CustomerLoginData = {
        userId,
        userSig: signImUser(app.secrets.imSignKey, userId),
        nick: row.nick_name,
        avatar: row.head_img_url,
      };
      return ok(data, '登录成功');
    },
  );

  // The city is bound twice: the first placeholder switches the filter off when it is '', the
  // second compares it with the column. So '' lists the rows of every city.
  const queries = {
    building: app.db.prepare<[city: string, city: string], Record<string, string | number>>(
      `SELECT id, building_code, building_name, cover_img, present_price, original_price, status, location, street
       FROM building WHERE (? = '' OR city = ?) ORDER BY sort, id LIMIT ${CARD_LIMIT}`,
    ),
    apartment: app.db.prepare<[city: string, city: string], Record<string, string | number>>(
      `SELECT id, apartment_code, apartment_name, cover_img, rent_price, original_price, house_type_name, apartment_area, location, street
       FROM apartment WHERE (? = '' OR city = ?) ORDER BY sort, id LIMIT ${CARD_LIMIT}`,
    ),
  };

  app.get<{ Querystring: { type: CardKind; city?: string } }>(
    CUSTOMER_CARDS_PATH,
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['type'],
          properties: {
            type: { type: 'string', enum: [...CARD_KINDS] },
            city: { type: 'string', maxLength: 20 },
          },
        },
      },
    },
    async (req, reply) => {
      if (!signedCustomer(app, req)) return reply.code(401).send(fail('请先登录'));
      const city = req.query.city ?? '';
      // The schema has already limited the type to CARD_KINDS, so this lookup cannot be given an
      // arbitrary property name.
      const rows = queries[req.query.type].all(city, city).map((r) =>
        req.query.type === 'building' ? buildingCard(r) : apartmentCard(r),
      );
      return okRows(rows);
    },
  );
}

/**
 * An absent or repeated header that is not a plain string fails the typeof tests. The id must also
 * have the customer form, so a staff id with a valid signature of its own is refused.
 */
function signedCustomer(app: FastifyInstance, req: FastifyRequest): boolean {
  const userId = req.headers[CARD_USER_HEADER];
  const sig = req.headers[CARD_SIG_HEADER];
  if (typeof userId !== 'string' || typeof sig !== 'string' || !isCustomerImId(userId)) return false;
  return verifyImUserSig(app.secrets.imSignKey, userId, sig);
}

function buildingCard(r: Record<string, string | number>): CustomerCard {
  return {
    id: Number(r.id),
    buildingCode: String(r.building_code),
    headImgUrl: String(r.cover_img),
    buildingName: String(r.building_name),
    status: Number(r.status),
    presentPrice: Number(r.present_price),
    originalPrice: Number(r.original_price),
    location: String(r.location),
    streetStr: String(r.street),
  };
}

/**
 * Apartment columns go out under the keys of a building card: apartment_name as buildingName,
 * rent_price as presentPrice. No status is set, since the query selects none.
 */
function apartmentCard(r: Record<string, string | number>): CustomerCard {
  return {
    id: Number(r.id),
    apartmentCode: String(r.apartment_code),
    headImgUrl: String(r.cover_img),
    buildingName: String(r.apartment_name),
    houseTypeName: String(r.house_type_name),
    apartmentArea: Number(r.apartment_area),
    presentPrice: Number(r.rent_price),
    originalPrice: Number(r.original_price),
    location: String(r.location),
    streetStr: String(r.street),
  };
}
