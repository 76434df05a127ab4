import { markRaw } from 'vue';
import type { PageHooks, PageLoader } from '../core/router/router';
import type { PageContext } from '../core/page';
import { AgreePage } from './index/agree';
import AgreeView from './index/agree.vue';

/** Each page's model and view load on first use, so start-up carries only the first page. */
function page<M>(model: () => Promise<M>, view: () => Promise<{ default: unknown }>, make: (m: M, ctx: PageContext) => PageHooks): PageLoader {
  return async () => {
    const [m, v] = await Promise.all([model(), view()]);
    return { create: (ctx) => make(m, ctx as PageContext), view: markRaw(v.default as object) };
  };
}

/** Built pages by route; a route of the table that is missing here does nothing when opened. */
export const PAGES: Record<string, PageLoader> = {
  // The agreement card opens every first visit, the one start with nothing cached: it ships with the
  // main script, so that start waits for no second round trip.
  'pages/index/agree': async () => ({ create: (ctx) => new AgreePage(ctx as PageContext), view: markRaw(AgreeView) }),
  'pages/login/login': page(() => import('./login/login'), () => import('./login/login.vue'), (m, c) => new m.LoginPage(c)),
  'pages/login/agreement': page(() => import('./login/agreement'), () => import('./login/agreement.vue'), (m, c) => new m.AgreementPage(c)),
  'pages/index/index': page(() => import('./index/index'), () => import('./index/index.vue'), (m, c) => new m.IndexPage(c)),
  'pages/storey/storey': page(() => import('./storey/storey'), () => import('./storey/storey.vue'), (m, c) => new m.StoreyPage(c)),
  'pages/apartment/apartment': page(() => import('./apartment/apartment'), () => import('./apartment/apartment.vue'), (m, c) => new m.ApartmentPage(c)),
  'pages/storey/search/search': page(() => import('./storey/search/search'), () => import('./storey/search/search.vue'), (m, c) => new m.StoreySearchPage(c)),
  'pages/storey/search/searchContent/searchContent': page(() => import('./storey/search/searchContent/searchContent'), () => import('./storey/search/searchContent/searchContent.vue'), (m, c) => new m.StoreySearchContentPage(c)),
  'pages/apartment/search/search': page(() => import('./apartment/search/search'), () => import('./apartment/search/search.vue'), (m, c) => new m.ApartmentSearchPage(c)),
  'pages/apartment/search/searchContent/searchContent': page(() => import('./apartment/search/searchContent/searchContent'), () => import('./apartment/search/searchContent/searchContent.vue'), (m, c) => new m.ApartmentSearchContentPage(c)),
  'pages/msg/msg': page(() => import('./msg/msg'), () => import('./msg/msg.vue'), (m, c) => new m.MsgPage(c)),
  'pages/msg/chat/chat': page(() => import('./msg/chat/chat'), () => import('./msg/chat/chat.vue'), (m, c) => new m.ChatPage(c)),
  'pages/msg/system_news/system_news': page(() => import('./msg/system_news/system_news'), () => import('./msg/system_news/system_news.vue'), (m, c) => new m.SystemNewsPage(c)),
  'pages/storey/homeDetail/homeDetail': page(() => import('./storey/homeDetail/homeDetail'), () => import('./storey/homeDetail/homeDetail.vue'), (m, c) => new m.HomeDetailPage(c)),
  'pages/storey/homeDetail/maps/maps': page(() => import('./storey/homeDetail/maps/maps'), () => import('./storey/homeDetail/maps/maps.vue'), (m, c) => new m.MapsPage(c)),
  'pages/storey/homeDetail/allComments/allComments': page(() => import('./storey/homeDetail/allComments/allComments'), () => import('./storey/homeDetail/allComments/allComments.vue'), (m, c) => new m.AllCommentsPage(c)),
  'pages/storey/homeDetail/houseType/houseType': page(() => import('./storey/homeDetail/houseType/houseType'), () => import('./storey/homeDetail/houseType/houseType.vue'), (m, c) => new m.HouseTypePage(c)),
  'pages/storey/homeDetail/news_list': page(() => import('./storey/homeDetail/news_list'), () => import('./storey/homeDetail/news_list.vue'), (m, c) => new m.NewsListPage(c)),
  'pages/storey/album/album': page(() => import('./storey/album/album'), () => import('./storey/album/album.vue'), (m, c) => new m.AlbumPage(c)),
  'pages/storey/album/fullScreen/fullScreen': page(() => import('./storey/album/fullScreen/fullScreen'), () => import('./storey/album/fullScreen/fullScreen.vue'), (m, c) => new m.FullScreenPage(c)),
  'pages/storey/information/information': page(() => import('./storey/information/information'), () => import('./storey/information/information.vue'), (m, c) => new m.InformationPage(c)),
  'pages/apartment/apartmentDetail/apartmentDetail': page(() => import('./apartment/apartmentDetail/apartmentDetail'), () => import('./apartment/apartmentDetail/apartmentDetail.vue'), (m, c) => new m.ApartmentDetailPage(c)),
  'pages/apartment/apartmentImg/apartmentImg': page(() => import('./apartment/apartmentImg/apartmentImg'), () => import('./apartment/apartmentImg/apartmentImg.vue'), (m, c) => new m.ApartmentImgPage(c)),
  'pages/mine/mine': page(() => import('./mine/mine'), () => import('./mine/mine.vue'), (m, c) => new m.MinePage(c)),
  'pages/mine/dataEdit/dataEdit': page(() => import('./mine/dataEdit/dataEdit'), () => import('./mine/dataEdit/dataEdit.vue'), (m, c) => new m.DataEditPage(c)),
  'pages/mine/updatePass/updatePass': page(() => import('./mine/updatePass/updatePass'), () => import('./mine/updatePass/updatePass.vue'), (m, c) => new m.UpdatePassPage(c)),
  'pages/index/subscribe/subscribe': page(() => import('./index/subscribe/subscribe'), () => import('./index/subscribe/subscribe.vue'), (m, c) => new m.SubscribePage(c)),
  'pages/index/confirm/confirm': page(() => import('./index/confirm/confirm'), () => import('./index/confirm/confirm.vue'), (m, c) => new m.ConfirmPage(c)),
  'pages/index/deposit/deposit': page(() => import('./index/deposit/deposit'), () => import('./index/deposit/deposit.vue'), (m, c) => new m.DepositPage(c)),
  'pages/index/finishOrder/finishOrder': page(() => import('./index/finishOrder/finishOrder'), () => import('./index/finishOrder/finishOrder.vue'), (m, c) => new m.FinishOrderPage(c)),
  'pages/index/selectCity/selectCity': page(() => import('./index/selectCity/selectCity'), () => import('./index/selectCity/selectCity.vue'), (m, c) => new m.SelectCityPage(c)),
};
