/** The route table: every page of the app with its title and window flags. */
import type { Query } from './url';

export interface RouteDef {
  /** The row's name in code: `ROUTE.chat`. */
  name: RouteName;
  path: string;
  title: string;
  tab: boolean;
  /** The back key leaves the app here. */
  root: boolean;
  pullDown: boolean;
  bar: 'system' | 'custom';
  /** System bar background; the default bar is #F8F8F8. */
  barBackground: string;
  barTextColor: 'black' | 'white';
  /** The on-screen keyboard resizes the page instead of covering it (and shows no accessory bar). */
  keyboardResize: boolean;
  /** Id of an overlay view drawn above the whole page, if any. */
  overlay: string;
  /** The page is drawn over the one below it, which stays visible where this one is clear. */
  seeThrough: boolean;
}

type Row = [path: string, title: string, tab: boolean, root: boolean, pullDown: boolean, bar: 'system' | 'custom'];

const ROWS = {
  agree: ['pages/index/agree', '', false, true, false, 'system'],
  login: ['pages/login/login', '', false, false, false, 'custom'],
  index: ['pages/index/index', '首页', true, true, true, 'custom'],
  storey: ['pages/storey/storey', '楼盘', true, true, true, 'custom'],
  apartment: ['pages/apartment/apartment', 'Linvaro公寓', true, true, true, 'custom'],
  mine: ['pages/mine/mine', '我的', true, true, true, 'custom'],
  subscribe: ['pages/index/subscribe/subscribe', '预约安排', false, false, true, 'system'],
  deposit: ['pages/index/deposit/deposit', '我的定金订单', false, false, true, 'system'],
  finishOrder: ['pages/index/finishOrder/finishOrder', '已完成订单', false, false, true, 'system'],
  confirm: ['pages/index/confirm/confirm', '带看确认', false, false, true, 'system'],
  storeySearch: ['pages/storey/search/search', '', false, false, false, 'custom'],
  homeDetail: ['pages/storey/homeDetail/homeDetail', '', false, false, true, 'custom'],
  album: ['pages/storey/album/album', '楼盘相册', false, false, false, 'system'],
  fullScreen: ['pages/storey/album/fullScreen/fullScreen', '全屏查看', false, false, false, 'system'],
  allComments: ['pages/storey/homeDetail/allComments/allComments', '全部点评', false, false, true, 'system'],
  information: ['pages/storey/information/information', '基础信息', false, false, false, 'system'],
  houseType: ['pages/storey/homeDetail/houseType/houseType', '户型列表', false, false, false, 'system'],
  updatePass: ['pages/mine/updatePass/updatePass', '修改密码', false, false, false, 'system'],
  dataEdit: ['pages/mine/dataEdit/dataEdit', '资料编辑', false, false, false, 'system'],
  selectCity: ['pages/index/selectCity/selectCity', '城市选择', false, false, false, 'system'],
  apartmentDetail: ['pages/apartment/apartmentDetail/apartmentDetail', '', false, false, true, 'custom'],
  apartmentImg: ['pages/apartment/apartmentImg/apartmentImg', '楼盘相册', false, false, false, 'system'],
  msg: ['pages/msg/msg', '消息列表', true, true, true, 'system'],
  chat: ['pages/msg/chat/chat', '', false, false, false, 'custom'],
  apartmentSearch: ['pages/apartment/search/search', '', false, false, false, 'custom'],
  maps: ['pages/storey/homeDetail/maps/maps', '地图周边', false, false, false, 'system'],
  storeySearchContent: ['pages/storey/search/searchContent/searchContent', '', false, false, false, 'custom'],
  apartmentSearchContent: ['pages/apartment/search/searchContent/searchContent', '', false, false, false, 'custom'],
  systemNews: ['pages/msg/system_news/system_news', '系统消息', false, false, false, 'system'],
  newsList: ['pages/storey/homeDetail/news_list', '动态列表', false, false, false, 'system'],
  agreement: ['pages/login/agreement', '', false, false, false, 'system'],
} as const satisfies Record<string, Row>;

export type RouteName = keyof typeof ROWS;

/** Routes whose system bar is white instead of the default #F8F8F8. */
const WHITE_BAR = new Set<RouteName>([
  'subscribe',
  'deposit',
  'finishOrder',
  'confirm',
  'album',
  'fullScreen',
  'allComments',
  'information',
  'houseType',
  'updatePass',
  'dataEdit',
  'selectCity',
  'apartmentDetail',
  'apartmentImg',
  'msg',
  'chat',
]);

export const ROUTES: readonly RouteDef[] = (Object.entries(ROWS) as Array<[RouteName, Row]>).map(([name, [path, title, tab, root, pullDown, bar]]) => ({
  name,
  path,
  title,
  tab,
  root,
  pullDown,
  bar,
  barBackground: WHITE_BAR.has(name) ? '#FFFFFF' : '#F8F8F8',
  // The workbench draws its own top area and asks for white status-bar text.
  barTextColor: name === 'index' ? 'white' : 'black',
  keyboardResize: name === 'chat',
  overlay: name === 'maps' ? 'mapmask' : '',
  // The viewer's backdrop clears as it is dragged down: what lies under it shows through.
  seeThrough: name === 'fullScreen',
}));

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

/** Each route's address with its leading slash: `ROUTE.mine` is "/pages/mine/mine". */
export const ROUTE = Object.fromEntries(ROUTES.map((r) => [r.name, `/${r.path}`])) as { readonly [N in RouteName]: string };

export const ENTRY_ROUTE = ROWS.agree[0];
export const LOGIN_ROUTE = ROWS.login[0];
export const HOME_ROUTE = ROWS.index[0];

export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path.replace(/^\/+/, ''));
}

/** Where to go: a route's address and its query, spread into `router.open(...)`. */
export type Target = [url: string, query: Query];

const target =
  <P extends Record<string, string>>(name: RouteName) =>
  (params: P): Target => [ROUTE[name], { ...params }];

/**
 * Builders of the routes that take a query, so pages never write a route or its parameter names
 * by hand. Values are encoded when the address is built (see url.ts).
 */
export const to = {
  agreement: target<{ flag: '0' | '1' }>('agreement'),
  confirm: target<{ staffId: string }>('confirm'),
  /** `nick` absent leaves the chat's title empty. */
  chat: target<{ id: string; nick?: string }>('chat'),
  homeDetail: target<{ id: string; buildingCode: string; location: string }>('homeDetail'),
  apartmentDetail: target<{ id: string; apartmentCode: string; location: string }>('apartmentDetail'),
  storeySearchContent: target<{ buildingName: string }>('storeySearchContent'),
  apartmentSearchContent: target<{ buildingName: string }>('apartmentSearchContent'),
  allComments: target<{ id: string }>('allComments'),
  houseType: target<{ id: string }>('houseType'),
  information: target<{ id: string }>('information'),
  album: target<{ buildingCode: string }>('album'),
  apartmentImg: target<{ apartmentCode: string }>('apartmentImg'),
  /** `images`: the pictures' addresses as a JSON list; `current`: the index to start at. */
  fullScreen: target<{ images: string; current: string }>('fullScreen'),
  maps: target<{ item: string }>('maps'),
} as const;

export interface TabItem {
  label: string;
  route: string;
  icon: string;
}

export const TAB_BAR = {
  color: '#999999',
  selectedColor: '#333333',
  backgroundColor: '#ffffff',
  items: [
    { label: '工作台', route: ROWS.index[0], icon: 'wap-home-o' },
    { label: '消息', route: ROWS.msg[0], icon: 'chat-o' },
    { label: '楼盘', route: ROWS.storey[0], icon: 'hotel-o' },
    { label: 'Linvaro公寓', route: ROWS.apartment[0], icon: 'home-o' },
    { label: '我的', route: ROWS.mine[0], icon: 'user-o' },
  ] satisfies TabItem[],
} as const;
