/**
 * Records of the staff member's order work: viewing appointments, viewing reports, rental orders
 * and system notices. Shared by the client and the demo server.
 */

/** `lookStatus` of an appointment. Cancelled ones are listed only when asked for by that status. */
export const LOOK_STATUS = { awaiting: 0, viewed: 1, cancelled: 2 } as const;

/** `verifyStatus` of a viewing report; only pending ones can be approved or rejected. */
export const VERIFY_STATUS = { pending: 1, confirmed: 2, expired: 3, rejected: 4 } as const;

/** `orderStatus` of a rental order. */
export const ORDER_STATUS = { deposit: 1, completed: 2 } as const;

/** `consumeType` of a notice, sent as text. */
export const CONSUME_TYPE = { system: '1', order: '2', appointment: '3' } as const;

/** Longest rejection reason, in characters (the client's counted field allows the same). */
export const REFUSE_REASON_MAX = 88;

/** Label chip of an appointment's listing: `labelSort` 1 red, 2 blue. */
export interface AppointLabel {
  labelName: string;
  labelSort: number;
}

/** Label chip of an order's apartment: `labelColor` 1 or 2 picks the icon. */
export interface OrderLabel {
  labelName: string;
  labelColor: number;
}

/** The project or apartment an appointment is for. */
export interface AppointListing {
  id: number;
  /** 1 new-home project, 2 apartment. */
  houseKind: number;
  /** "LP0001" for a project, "GY0001" for an apartment. */
  code: string;
  headImgUrl: string;
  buildingName: string;
  /** Absent when the booking names no house type. */
  houseTypeName?: string;
  address: string;
  /** Yuan per m² for a project, yuan per month for an apartment. */
  presentPrice: number;
  labelVOS: AppointLabel[];
}

/** Row of "/appoint/subscribe". */
export interface AppointRow {
  id: number;
  lookStatus: number;
  /** "YYYY-MM-DD HH:MM". */
  lookTime: string;
  name: string;
  phone: string;
  /** The customer's app user id; the IM id is this followed by "_0". */
  appUserId: number;
  createTime: string;
  apartmentOrBuildingVO: AppointListing;
}

export interface AppointQuery {
  /** "" all open and viewed, "0" awaiting, "1" viewed, "2" cancelled. */
  lookStatus?: string;
  pageSize?: number;
  pageNum?: number;
}

export interface IdBody {
  id: number | string;
}

/** Body of "/report/searchAppReport". */
export interface ReportSearchBody {
  staffId?: number | string;
  verifyStatus: number | string;
  buildingName?: string;
}

/** Row of "/report/searchAppReport". */
export interface ReportRow {
  id: number;
  staffId: number;
  name: string;
  /** 0 female, 1 male. */
  gender: number;
  phone: string;
  remark: string;
  buildingCode: string;
  buildingName: string;
  createTime: string;
  verifyStatus: number;
  refuseReason: string;
  showTime: string;
  reportPerson: string;
  reportPhone: string;
}

export interface RejectBody {
  id: number | string;
  refuseReason: string;
}

/** The apartment of an order row. */
export interface OrderApartment {
  id: number;
  apartmentCode: string;
  headImgUrl: string;
  apartmentName: string;
  houseTypeName: string;
  address: string;
  /** Yuan per month. */
  rent: number;
  originalPrice: number;
  labelVOS: OrderLabel[];
}

/** Row of "/order/subscription/staff". */
export interface OrderRow {
  id: number;
  orderStatus: number;
  /** Deposit number. */
  preCode: string;
  /** Order number; empty until the lease is signed. */
  orderCode: string;
  preFee: number;
  createTime: string;
  name: string;
  phone: string;
  apartmentVO: OrderApartment;
}

/** The apartment of an order detail, with the fees of the lease. */
export interface OrderDetailApartment extends OrderApartment {
  deposit: number;
  serviceFee: number;
  repairManageFee: number;
}

/** `data` of "/order/details/id/<id>"; shown as received, so lengths and gender are texts. */
export interface OrderDetail extends Omit<OrderRow, 'apartmentVO'> {
  rentTime: string;
  rentDuration: string;
  paymentCycle: string;
  gender: string;
  residentNum: number;
  emergencyMan: string;
  emergencyPhone: string;
  identityFront: string;
  identityBack: string;
  totalFee: number;
  apartmentVO: OrderDetailApartment;
}

export interface OrderQuery {
  orderStatus: number;
  pageSize?: number;
  pageNum?: number;
}

/** Body of "/consume/list". */
export interface NoticeBody {
  consumeType: string;
}

/** Row of "/consume/list". */
export interface NoticeRow {
  id: number;
  consumeType: string;
  title: string;
  content: string;
  createTime: string;
}
