/*
 * Builds the table from which the router gets a loader for each route. A loader starts fetching
 * view, model and services together, resolves once the model and services are here, and hands over
 * the view as a promise, so a page can be created before its view has arrived. After the table is
 * filled, a second pass wraps the loaders of routes that draw the system bar, so that their view
 * promise also waits for the bar. Nothing is fetched while the table is being built; that happens
 * when a loader is called.
 */
import { markRaw } from 'vue';
import type { PageHooks, PageLoader } from '../core/router/router';
import { ROUTES, type RouteName } from '../core/router/routes';
import { drawsSystemBar, loadSystemBar } from '../components/system-bar';
import type { PageContext } from '../core/page';
import { agreeLoader } from '../page-loaders';

/**
 * The built page of every route of the table, by route name: a route without its page fails the type
 * check. Each page's model and view load on first use, so start-up carries only the first page; every
 * page past the agreement card also waits for `services` (the API and IM clients), fetched beside it.
 */
export function pageLoaders(services: () => Promise<unknown>): Record<RouteName, PageLoader> {
  // M is inferred from the model's import, so make is checked against the classes that module
  // really exports. Model and view are passed as functions because calling import() here would
  // fetch every page at start-up.
  function page<M>(
    model: () => Promise<M>,
    view: () => Promise<{ default: unknown }>,
    make: (m: M, ctx: PageContext) => PageHooks,
  ): PageLoader {
    // The view is requested first but not awaited, so its download runs beside the model's.
    // markRaw keeps Vue from turning the component object into a reactive proxy, which would cost
    // time and bring a warning.
    return async () => {
      // The page is made as soon as its model is here; its view follows, its code asked for now.
      const viewReady = view().then((v) => markRaw(v.default as object));
      // If the view fails while the model is still loading, nobody is listening to viewReady yet
      // and the runtime would report an unhandled rejection. This handler sits on a side branch:
      // viewReady itself still rejects for whoever awaits it later.
      viewReady.catch(() => undefined); // the router awaits it once the model is here
      // Only the model is used; services() is awaited so that the clients are there before any
      // page is made. If either fails, the whole load rejects.
      const [m] = await Promise.all([model(), services()]);
      // The view is null because it comes through viewReady. Each create() makes a new page from
      // the same loaded module, so two visits to a route share code but not page state.
      return { create: (ctx) => make(m, ctx as PageContext), view: null, viewReady };
    };
  }

  // The import paths are written out as literals because a bundler needs them to split each page
  // into its own chunk. agree is the exception: its loader is imported directly and does not go
  // through page(), so it does not wait for services here.
  const loaders: Record<RouteName, PageLoader> = {
    agree: agreeLoader,
    login: page(
      () => import('./login/login'),
      () => import('./login/login.vue'),
      (m, c) => new m.LoginPage(c),
    ),
    agreement: page(
      () => import('./login/agreement'),
      () => import('./login/agreement.vue'),
      (m, c) => new m.AgreementPage(c),
    ),
    index: page(
      () => import('./index/index'),
      () => import('./index/index.vue'),
      (m, c) => new m.IndexPage(c),
    ),
    storey: page(
      () => import('./storey/storey'),
      () => import('./storey/storey.vue'),
      (m, c) => new m.StoreyPage(c),
    ),
    apartment: page(
      () => import('./apartment/apartment'),
      () => import('./apartment/apartment.vue'),
      (m, c) => new m.ApartmentPage(c),
    ),
    storeySearch: page(
      () => import('./storey/search/search'),
      () => import('./storey/search/search.vue'),
      (m, c) => new m.StoreySearchPage(c),
    ),
    storeySearchContent: page(
      () => import('./storey/search/searchContent/searchContent'),
      () => import('./storey/search/searchContent/searchContent.vue'),
      (m, c) => new m.StoreySearchContentPage(c),
    ),
    apartmentSearch: page(
      () => import('./apartment/search/search'),
      () => import('./apartment/search/search.vue'),
      (m, c) => new m.ApartmentSearchPage(c),
    ),
    apartmentSearchContent: page(
      () => import('./apartment/search/searchContent/searchContent'),
      () => import('./apartment/search/searchContent/searchContent.vue'),
      (m, c) => new m.ApartmentSearchContentPage(c),
    ),
    msg: page(
      () => import('./msg/msg'),
      () => import('./msg/msg.vue'),
      (m, c) => new m.MsgPage(c),
    ),
    chat: page(
      () => import('./msg/chat/chat'),
      () => import('./msg/chat/chat.vue'),
      (m, c) => new m.ChatPage(c),
    ),
    systemNews: page(
      () => import('./msg/system_news/system_news'),
      () => import('./msg/system_news/system_news.vue'),
      (m, c) => new m.SystemNewsPage(c),
    ),
    homeDetail: page(
      () => import('./storey/homeDetail/homeDetail'),
      () => import('./storey/homeDetail/homeDetail.vue'),
      (m, c) => new m.HomeDetailPage(c),
    ),
    maps: page(
      () => import('./storey/homeDetail/maps/maps'),
      () => import('./storey/homeDetail/maps/maps.vue'),
      (m, c) => new m.MapsPage(c),
    ),
    allComments: page(
      () => import('./storey/homeDetail/allComments/allComments'),
      () => import('./storey/homeDetail/allComments/allComments.vue'),
      (m, c) => new m.AllCommentsPage(c),
    ),
    houseType: page(
      () => import('./storey/homeDetail/houseType/houseType'),
      () => import('./storey/homeDetail/houseType/houseType.vue'),
      (m, c) => new m.HouseTypePage(c),
    ),
    newsList: page(
      () => import('./storey/homeDetail/news_list'),
      () => import('./storey/homeDetail/news_list.vue'),
      (m, c) => new m.NewsListPage(c),
    ),
    album: page(
      () => import('./storey/album/album'),
      () => import('./storey/album/album.vue'),
      (m, c) => new m.AlbumPage(c),
    ),
    fullScreen: page(
      () => import('./storey/album/fullScreen/fullScreen'),
      () => import('./storey/album/fullScreen/fullScreen.vue'),
      (m, c) => new m.FullScreenPage(c),
    ),
    information: page(
      () => import('./storey/information/information'),
      () => import('./storey/information/information.vue'),
      (m, c) => new m.InformationPage(c),
    ),
    apartmentDetail: page(
      () => import('./apartment/apartmentDetail/apartmentDetail'),
      () => import('./apartment/apartmentDetail/apartmentDetail.vue'),
      (m, c) => new m.ApartmentDetailPage(c),
    ),
    apartmentImg: page(
      () => import('./apartment/apartmentImg/apartmentImg'),
      () => import('./apartment/apartmentImg/apartmentImg.vue'),
      (m, c) => new m.ApartmentImgPage(c),
    ),
    mine: page(
      () => import('./mine/mine'),
      () => import('./mine/mine.vue'),
      (m, c) => new m.MinePage(c),
    ),
    dataEdit: page(
      () => import('./mine/dataEdit/dataEdit'),
      () => import('./mine/dataEdit/dataEdit.vue'),
      (m, c) => new m.DataEditPage(c),
    ),
    updatePass: page(
      () => import('./mine/updatePass/updatePass'),
      () => import('./mine/updatePass/updatePass.vue'),
      (m, c) => new m.UpdatePassPage(c),
    ),
    subscribe: page(
      () => import('./index/subscribe/subscribe'),
      () => import('./index/subscribe/subscribe.vue'),
      (m, c) => new m.SubscribePage(c),
    ),
    confirm: page(
      () => import('./index/confirm/confirm'),
      () => import('./index/confirm/confirm.vue'),
      (m, c) => new m.ConfirmPage(c),
    ),
    deposit: page(
      () => import('./index/deposit/deposit'),
      () => import('./index/deposit/deposit.vue'),
      (m, c) => new m.DepositPage(c),
    ),
    finishOrder: page(
      () => import('./index/finishOrder/finishOrder'),
      () => import('./index/finishOrder/finishOrder.vue'),
      (m, c) => new m.FinishOrderPage(c),
    ),
    selectCity: page(
      () => import('./index/selectCity/selectCity'),
      () => import('./index/selectCity/selectCity.vue'),
      (m, c) => new m.SelectCityPage(c),
    ),
  };
  // A page's system bar comes with its view, not a round trip after it.
  for (const route of ROUTES) {
    // The original loader has to be taken out before the entry is replaced. If the wrapper looked
    // it up in loaders when called, it would find itself and recurse without end.
    const load = loaders[route.name];
    // Routes that draw no system bar keep their loader unchanged and never ask for its code here.
    if (!drawsSystemBar(route)) continue;
    loaders[route.name] = async () => {
      // Requested before load() is awaited, so the bar downloads beside the page's model and view
      // instead of after them.
      const bar = loadSystemBar();
      // Nothing waits for the bar until load() has finished, and nothing ever does if load()
      // throws, so an early failure needs a handler here. The promise used below still rejects.
      bar.catch(() => undefined);
      const mod = await load();
      // A loader may supply its view as a promise or directly; Promise.all takes both. Only the
      // view is passed on, since the bar is awaited just to have its code loaded. If the bar
      // fails, the view promise fails with it.
      const view = Promise.all([mod.viewReady ?? mod.view, bar]).then(([v]) => v);
      // Everything else from the loader, create included, is passed through, so the page model
      // does not wait for the bar; only the view does.
      return { ...mod, viewReady: view };
    };
  }
  // The same object that was filled above, with the wrapped loaders now in place of the plain
  // ones.
  return loaders;
}
