/**
 * Every endpoint of the agency API, written once: the client calls by entry, the demo server
 * registers its routes by entry and the test fakes answer by entry, so a path, its method and
 * the types of its body and reply cannot drift apart.
 */
import type { AboutRow, LoginBody, LoginData, StaffInfo } from './api';
import type { CheckVersionBody, RetrievePasswordBody, SendSmsBody, UpdateStaffBody, VersionInfo } from './staff';
import type {
  AppointQuery,
  AppointRow,
  IdBody,
  NoticeBody,
  NoticeRow,
  OrderDetail,
  OrderQuery,
  OrderRow,
  RejectBody,
  ReportRow,
  ReportSearchBody,
} from './work';
import type {
  AreaEntry,
  AreaQuery,
  ApartmentRow,
  BannerRecord,
  CityIndex,
  CityRecord,
  DictEntry,
  DictType,
  HotSearch,
  ListBody,
  ProjectRow,
  SearchBody,
  SearchRow,
} from './listing';
import type {
  AddCommentBody,
  AroundResult,
  AroundSearchBody,
  ApartmentDetail,
  BuildingComment,
  HouseCard,
  HouseListBody,
  HouseTypeTab,
  ImageListBody,
  ListingImage,
  ProjectDetail,
} from './detail';

export type Method = 'GET' | 'POST';

/** Query values go into the address as they are (the server's paging and filter parameters). */
export type QueryValues = Record<string, string | number>;

/** "?pageSize=&pageNum=" of the paged endpoints. */
export interface Paging {
  pageSize?: number;
  pageNum?: number;
}

declare const types: unique symbol;

/**
 * One endpoint. The type parameters exist for the compiler only: `B` the JSON body, `Q` the query,
 * `D` the reply's `data`, `R` one row of the reply's `rows`.
 */
export interface Endpoint<B = undefined, Q = undefined, D = never, R = never> {
  readonly method: Method;
  /** As the client sends it: two callers write theirs without the leading slash. */
  readonly path: string;
  /** False for the calls that must work before sign-in (or from the chat's card picker). */
  readonly signIn: boolean;
  /** Where the reply carries its result. */
  readonly reply: 'data' | 'rows';
  /** Name of a value appended to the path as its last segment ("/order/details/id/" + id). */
  readonly param?: string;
  /** Sent as multipart form instead of JSON. */
  readonly multipart?: true;
  readonly [types]?: { body: B; query: Q; data: D; row: R };
}

/** Any entry of the table, for code that handles every entry alike. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any entry of the table
export type AnyEndpoint = Endpoint<any, any, any, any>;

export type BodyOf<E> = E extends Endpoint<infer B, infer _Q, infer _D, infer _R> ? B : never;
export type QueryOf<E> = E extends Endpoint<infer _B, infer Q, infer _D, infer _R> ? Q : never;
export type DataOf<E> = E extends Endpoint<infer _B, infer _Q, infer D, infer _R> ? D : never;
export type RowOf<E> = E extends Endpoint<infer _B, infer _Q, infer _D, infer R> ? R : never;

type Opts = { signIn?: boolean; param?: string; multipart?: true };

/** An endpoint answering `data`. */
function data<B, D, Q = undefined>(method: Method, path: string, opts: Opts = {}): Endpoint<B, Q, D, never> {
  return { method, path, signIn: opts.signIn ?? true, reply: 'data', ...(opts.param ? { param: opts.param } : {}), ...(opts.multipart ? { multipart: true } : {}) };
}

/** An endpoint answering `rows`. */
function rows<B, R, Q = undefined>(method: Method, path: string, opts: Opts = {}): Endpoint<B, Q, never, R> {
  return { method, path, signIn: opts.signIn ?? true, reply: 'rows' };
}

/** A call without a body; its POST goes out with an empty body. */
type NoBody = undefined;

export const ENDPOINTS = {
  // account
  staffLogin: data<LoginBody, LoginData>('POST', '/appStaff/staffLogin', { signIn: false }),
  personalShow: data<NoBody, StaffInfo>('POST', '/appStaff/personalShow'),
  updateAppStaff: data<UpdateStaffBody, StaffInfo>('POST', '/appStaff/updateAppStaff'),
  sendSms: data<SendSmsBody, null>('POST', '/appStaff/sendSms'),
  retrievePassword: data<RetrievePasswordBody, null>('POST', '/appStaff/retrievePassword'),
  searchAbout: rows<NoBody, AboutRow>('POST', 'appAbout/searchAbout', { signIn: false }),
  checkVersion: data<CheckVersionBody, VersionInfo>('POST', 'appUser/checkVersion', { signIn: false }),
  /** `data`: the address of the stored file. */
  upload: data<NoBody, string>('POST', '/appUser/upload', { multipart: true }),

  // order work
  subscribe: rows<NoBody, AppointRow, AppointQuery>('GET', '/appoint/subscribe'),
  appointLook: data<IdBody, number>('POST', '/appoint/look'),
  appointCancel: data<IdBody, number>('POST', '/appoint/cancel'),
  searchAppReport: rows<ReportSearchBody, ReportRow, Paging>('POST', '/report/searchAppReport'),
  verifyReport: data<IdBody, number>('POST', '/report/verifyReport'),
  verifyNoReport: data<RejectBody, number>('POST', '/report/verifyNoReport'),
  orderList: rows<NoBody, OrderRow, OrderQuery>('GET', '/order/subscription/staff'),
  orderDetails: data<NoBody, OrderDetail>('GET', '/order/details/id', { param: 'id' }),

  // areas and dictionaries
  chooseCity: data<NoBody, CityIndex>('POST', '/area/chooseCity'),
  hotCity: data<NoBody, CityRecord[]>('POST', '/area/hotCity'),
  getArea: data<AreaQuery, AreaEntry[]>('POST', '/area/getArea'),
  metroList: data<AreaQuery, AreaEntry[]>('POST', '/metroStep/list'),
  dictData: data<NoBody, DictEntry[], { dictType: DictType }>('GET', '/dict/data/type'),

  // catalogues
  bannerList: data<{ bannerType: number }, BannerRecord[]>('POST', '/banner/list'),
  searchBuilding: rows<ListBody, ProjectRow, Paging>('POST', '/building/searchBuilding', { signIn: false }),
  apartmentList: rows<ListBody, ApartmentRow, Paging>('POST', '/apartment/list', { signIn: false }),
  hotSearchList: data<NoBody, HotSearch[]>('POST', '/hotSearch/list'),
  searchList: rows<SearchBody, SearchRow, Paging>('POST', '/search/list'),

  // details
  buildDetails: data<IdBody, ProjectDetail>('POST', '/building/buildDetails'),
  apartmentDetail: data<IdBody, ApartmentDetail>('POST', '/apartment/detail'),
  aroundSearch: data<AroundSearchBody, AroundResult, Paging>('POST', '/building/aroundSearch'),
  imageList: rows<ImageListBody, ListingImage, Paging>('POST', '/image/list'),
  houseTypeAndCount: data<IdBody, HouseTypeTab[]>('POST', '/buildingHouse/houseTypeAndCount'),
  findHouseList: data<HouseListBody, HouseCard[], Paging>('POST', '/buildingHouse/findHouseList'),
  findBuildingComments: rows<IdBody, BuildingComment, Paging>('POST', '/buildingComments/findBuildingComments'),
  addComment: data<AddCommentBody, { id: number }>('POST', '/buildingComments/add'),

  // notices
  consumeList: rows<NoticeBody, NoticeRow, Paging>('POST', '/consume/list'),
} as const;

export type EndpointName = keyof typeof ENDPOINTS;

/** The path relative to the API prefix, with exactly one leading slash (how the server registers it). */
export function routePath(e: Endpoint<unknown, unknown, unknown, unknown>): string {
  return '/' + e.path.replace(/^\/+/, '');
}
