/** The route table: every page of the app with its title and window flags. */

export interface RouteDef {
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
}

type Row = [path: string, title: string, tab: boolean, root: boolean, pullDown: boolean, bar: 'system' | 'custom'];

const ROWS: Row[] = [
  ['pages/index/agree', '', false, true, false, 'system'],
  ['pages/login/login', '', false, false, false, 'custom'],
  ['pages/index/index', '首页', true, true, true, 'custom'],
  ['pages/storey/storey', '楼盘', true, true, true, 'custom'],
  ['pages/apartment/apartment', 'Linvaro公寓', true, true, true, 'custom'],
  ['pages/mine/mine', '我的', true, true, true, 'custom'],
  ['pages/index/subscribe/subscribe', '预约安排', false, false, true, 'system'],
  ['pages/index/deposit/deposit', '我的定金订单', false, false, true, 'system'],
  ['pages/index/finishOrder/finishOrder', '已完成订单', false, false, true, 'system'],
  ['pages/index/confirm/confirm', '带看确认', false, false, true, 'system'],
  ['pages/storey/search/search', '', false, false, true, 'custom'],
  ['pages/storey/homeDetail/homeDetail', '', false, false, true, 'custom'],
  ['pages/storey/album/album', '楼盘相册', false, false, false, 'system'],
  ['pages/storey/album/fullScreen/fullScreen', '全屏查看', false, false, false, 'system'],
  ['pages/storey/homeDetail/allComments/allComments', '全部点评', false, false, true, 'system'],
  ['pages/storey/information/information', '基础信息', false, false, false, 'system'],
  ['pages/storey/homeDetail/houseType/houseType', '户型列表', false, false, false, 'system'],
  ['pages/mine/updatePass/updatePass', '修改密码', false, false, false, 'system'],
  ['pages/mine/dataEdit/dataEdit', '资料编辑', false, false, false, 'system'],
  ['pages/index/selectCity/selectCity', '城市选择', false, false, false, 'system'],
  ['pages/apartment/apartmentDetail/apartmentDetail', '', false, false, true, 'custom'],
  ['pages/apartment/apartmentImg/apartmentImg', '楼盘相册', false, false, false, 'system'],
  ['pages/msg/msg', '消息列表', true, true, true, 'system'],
  ['pages/msg/chat/chat', '', false, false, false, 'custom'],
  ['pages/apartment/search/search', '', false, false, true, 'custom'],
  ['pages/storey/homeDetail/maps/maps', '地图周边', false, false, false, 'system'],
  ['pages/storey/search/searchContent/searchContent', '', false, false, true, 'custom'],
  ['pages/apartment/search/searchContent/searchContent', '', false, false, true, 'custom'],
  ['pages/msg/system_news/system_news', '系统消息', false, false, false, 'system'],
  ['pages/storey/homeDetail/news_list', '动态列表', false, false, false, 'system'],
  ['pages/login/agreement', '', false, false, false, 'system'],
];

/** Routes whose system bar is white instead of the default #F8F8F8. */
const WHITE_BAR = new Set([7, 8, 9, 10, 13, 14, 15, 16, 17, 18, 19, 20, 22, 23]);

export const ROUTES: readonly RouteDef[] = ROWS.map(([path, title, tab, root, pullDown, bar], i) => ({
  path,
  title,
  tab,
  root,
  pullDown,
  bar,
  barBackground: WHITE_BAR.has(i + 1) ? '#FFFFFF' : '#F8F8F8',
  // The workbench draws its own top area and asks for white status-bar text.
  barTextColor: path === 'pages/index/index' ? 'white' : 'black',
}));

const BY_PATH = new Map(ROUTES.map((r) => [r.path, r]));

export const ENTRY_ROUTE = 'pages/index/agree';
export const LOGIN_ROUTE = 'pages/login/login';
export const HOME_ROUTE = 'pages/index/index';

export function findRoute(path: string): RouteDef | undefined {
  return BY_PATH.get(path.replace(/^\/+/, ''));
}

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
    { label: '工作台', route: 'pages/index/index', icon: 'wap-home-o' },
    { label: '消息', route: 'pages/msg/msg', icon: 'chat-o' },
    { label: '楼盘', route: 'pages/storey/storey', icon: 'hotel-o' },
    { label: 'Linvaro公寓', route: 'pages/apartment/apartment', icon: 'home-o' },
    { label: '我的', route: 'pages/mine/mine', icon: 'user-o' },
  ] satisfies TabItem[],
} as const;
