/*
 * Checks the route table, the writing and reading of addresses, and the page stack. Fake page
 * modules write the hooks they receive into arrays, which the tests compare with the stack, the
 * returned boolean and the reported errors. Router operations are queued promises, so a test
 * awaits them before reading state, or lets a timer turn pass to look at one halfway. `setup`
 * builds pages that are complete once their loader resolves, while `setupLater` holds back model
 * and view separately. Both make a new Router per call, so no stack carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { Router, type PageHooks, type PageModule } from './router';
import { ROUTE, ROUTES, TAB_BAR, findRoute, to } from './routes';
import { buildUrl, parseUrl } from './url';
import fc from 'fast-check';
import { anyText, edgeText, RUNS } from '../../testing/property';

/** Pages that write their lifecycle into one shared journal. */
function setup(
  built = [
    'pages/index/agree',
    'pages/login/login',
    'pages/login/agreement',
    'pages/index/index',
    'pages/mine/mine',
    'pages/index/subscribe/subscribe',
  ],
) {
  const journal: string[] = [];
  const urls: string[] = [];
  let exits = 0;
  const mod = (path: string): PageModule => ({
    view: path,
    create: (): PageHooks => {
      const name = path.split('/').pop()!;
      return {
        onLoad: (q) => journal.push(`${name}.load${JSON.stringify(q)}`),
        onShow: () => journal.push(`${name}.show`),
        onHide: () => journal.push(`${name}.hide`),
        onUnload: () => journal.push(`${name}.unload`),
      };
    },
  });
  // Loaders are keyed by route name, not path, so each path is looked up in the table first; a
  // path without a row would throw here. A route left out of `built` has no loader and counts as
  // not built.
  const router = new Router({
    loaders: Object.fromEntries(built.map((p) => [findRoute(p)!.name, async () => mod(p)])),
    createPage: (m) => m.create(undefined),
    onChange: (url) => urls.push(url),
    onExit: () => exits++,
  });
  // `exits` and `paths` are functions because they must read the current value when called: a
  // number copied here would stay 0. The two arrays are shared by reference and fill as the router
  // works.
  return { router, journal, urls, exits: () => exits, paths: () => router.state.stack.map((e) => e.route.path) };
}

describe('route table', () => {
  it('finds every route by its address; tab pages are the tab bar and, with the agreement card, the roots', () => {
    for (const r of ROUTES) expect([findRoute(`/${r.path}`), findRoute(r.path)]).toEqual([r, r]);
    // The lookup map holds one route per path, so of two rows with the same path the earlier could
    // no longer be found by its address.
    expect(new Set(ROUTES.map((r) => r.path)).size).toBe(ROUTES.length);
    // The bar and the table order the tabs differently: messages come second in the bar but after
    // the other four tabs in the table. The bar's routes are sorted into table order before
    // comparing.
    expect(ROUTES.filter((r) => r.tab).map((r) => r.path)).toEqual(
      TAB_BAR.items.map((i) => i.route).sort((a, b) => ROUTES.findIndex((r) => r.path === a) - ROUTES.findIndex((r) => r.path === b)),
    );
    expect(ROUTES.filter((r) => r.root).map((r) => r.path)).toEqual([
      'pages/index/agree',
      ...ROUTES.filter((r) => r.tab).map((r) => r.path),
    ]);
    expect(findRoute('/pages/msg/msg')).toMatchObject({ title: '消息列表', bar: 'system', barBackground: '#FFFFFF', pullDown: true });
    expect(findRoute('pages/login/agreement')).toMatchObject({ barBackground: '#F8F8F8', pullDown: false });
    for (const pictures of ['pages/storey/album/album', 'pages/apartment/apartmentImg/apartmentImg'])
      expect(findRoute(pictures)).toMatchObject({ title: '楼盘相册', barBackground: '#FFFFFF' });
  });

  it('keeps the tab bar labels in order', () => {
    expect(TAB_BAR.items.map((i) => i.label)).toEqual(['工作台', '消息', '楼盘', 'Linvaro公寓', '我的']);
  });
});

describe('route addresses', () => {
  it('encodes values so that one cannot add a parameter', () => {
    const url = buildUrl('/pages/msg/chat/chat', { id: '501_0', nick: '陈&flag=1' });
    expect(parseUrl(url)).toEqual({ path: 'pages/msg/chat/chat', query: { id: '501_0', nick: '陈&flag=1' } });
  });

  it('reads values inserted unencoded, and a broken escape as it is', () => {
    // %E4%B8 is the first two bytes of a three-byte UTF-8 character, so decoding it fails and the
    // raw text has to be kept. `y` has no "=" and reads as an empty value.
    expect(parseUrl('/pages/login/agreement?flag=0&x=%E4%B8&y')).toEqual({
      path: 'pages/login/agreement',
      query: { flag: '0', x: '%E4%B8', y: '' },
    });
  });

  // Matches a high half with no low half after it, or a low half with no high half before it; a
  // full pair is left alone. It is needed because encodeURIComponent throws on a lone half, so
  // such text cannot come back unchanged.
  const wellFormed = (s: string) => s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
  const query = fc.dictionary(edgeText, edgeText, { maxKeys: 6 });

  it('reads back every query it writes, any key and value (a lone half of a pair reads as U+FFFD)', () => {
    fc.assert(
      fc.property(query, (q) => {
        const back = parseUrl(buildUrl('/pages/msg/chat/chat', q));
        expect(back.path).toBe('pages/msg/chat/chat');
        // Two keys that differ only in a lone half become the same key here, and the later one
        // wins, so the address reader has to let the last duplicate win too.
        expect(back.query).toEqual(Object.fromEntries(Object.entries(q).map(([k, v]) => [wellFormed(k), wellFormed(v)])));
      }),
      RUNS,
    );
  });

  it('reads any address without throwing, keeping the path before "?"', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyText,
          edgeText.map((s) => `/pages/x?${s}`),
        ),
        (url) => {
          const { path, query } = parseUrl(url);
          expect(url.replace(/^\/+/, '').startsWith(path)).toBe(true);
          for (const v of Object.values(query)) expect(typeof v).toBe('string');
        },
      ),
      RUNS,
    );
  });

  // Queries are given as JSON text because JSON.parse makes `__proto__` an own key, whereas an
  // object literal would treat it as setting the prototype. The doubled backslash leaves the
  // escape for JSON.parse to turn into a lone half; %EF%BF%BD is U+FFFD in UTF-8.
  it.each([
    ['a key that names the prototype', '{"__proto__":"x"}', '/pages/x/y?__proto__=x', '{"__proto__":"x"}'],
    ['a value with a lone half of a pair', '{"nick":"a\\ud800"}', '/pages/x/y?nick=a%EF%BF%BD', '{"nick":"a\\ufffd"}'],
  ])('%s', (_n, q, url, back) => {
    expect(buildUrl('/pages/x/y', JSON.parse(q))).toBe(url);
    const { query } = parseUrl(url);
    expect(query).toEqual(JSON.parse(back));
    expect(Object.getPrototypeOf(query)).toBe(Object.prototype);
  });
});

describe('Router', () => {
  it('opens, goes back and runs the lifecycle in order', async () => {
    const t = setup();
    await t.router.relaunch('/pages/login/login');
    await t.router.open('/pages/login/agreement?flag=0');
    expect(await t.router.back()).toBe(true);
    // Opening hides the page below before the new one loads. Going back unloads the top first,
    // then shows the page below without loading it again, which is why `login.load` appears once.
    expect(t.journal).toEqual([
      'login.load{}',
      'login.show',
      'login.hide',
      'agreement.load{"flag":"0"}',
      'agreement.show',
      'agreement.unload',
      'login.show',
    ]);
    expect(t.urls.at(-1)).toBe('/pages/login/login');
  });

  // The three cases fail in different ways: no row found, a row without a loader, and a tab route
  // asked for by an operation other than switchTab or relaunch. In each, `run` never reaches the
  // step that changes the stack.
  it.each([
    ['a route missing from the table', '/pages/nowhere/nowhere'],
    ['a route whose page is not built', '/pages/index/deposit/deposit'],
    ['a tab page by open', '/pages/mine/mine'],
  ])('does nothing for %s', async (_what, url) => {
    const t = setup();
    await t.router.relaunch('/pages/login/login');
    // Emptied in place, since the pages hold this same array; what follows then shows the hooks
    // caused by `open` alone.
    t.journal.length = 0;
    expect(await t.router.open(url)).toBe(false);
    expect(t.journal).toEqual([]);
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('switchTab closes every non-tab page and keeps tab pages alive', async () => {
    const t = setup();
    await t.router.relaunch('/pages/index/index');
    await t.router.open('/pages/index/subscribe/subscribe');
    await t.router.switchTab('/pages/mine/mine');
    await t.router.switchTab('/pages/index/index');
    expect(t.paths()).toEqual(['pages/index/index']);
    // Index is hidden once, when subscribe opens over it. The switch to mine finds subscribe on
    // top, which is unloaded, and sends index no second hide; the switch back shows the kept
    // entry, so there is no second load.
    expect(t.journal.filter((j) => j.startsWith('index.'))).toEqual(['index.load{}', 'index.show', 'index.hide', 'index.show']);
    expect(t.journal).toContain('subscribe.unload');
    expect(t.router.state.tabs).toHaveLength(2);
  });

  it('replace swaps the top page; relaunch closes everything, tabs included', async () => {
    const t = setup();
    await t.router.relaunch('/pages/index/agree');
    await t.router.replace('/pages/login/login');
    expect(t.paths()).toEqual(['pages/login/login']);
    await t.router.switchTab('/pages/index/index');
    await t.router.relaunch('/pages/login/login');
    // Agree is unloaded by the replace, login by the tab switch, and index by the last relaunch.
    // Index is then in both the stack and the tab list. The order is not checked here.
    expect(t.journal).toEqual(expect.arrayContaining(['agree.unload', 'login.unload', 'index.unload']));
    expect(t.router.state.tabs).toEqual([]);
  });

  it('leaves the app on back from a root page', async () => {
    const t = setup();
    await t.router.relaunch('/pages/index/index');
    expect(await t.router.back()).toBe(false);
    expect(t.exits()).toBe(1);
    expect(t.paths()).toEqual(['pages/index/index']);
  });

  it('applies operations in call order even while a page is still loading', async () => {
    const t = setup();
    // None of the three is awaited on its own. If `back` ran at once it would find an empty stack
    // and do nothing, and the agreement page would be left on top.
    const a = t.router.relaunch('/pages/login/login');
    const b = t.router.open('/pages/login/agreement?flag=1');
    const c = t.router.back();
    await Promise.all([a, b, c]);
    expect(t.paths()).toEqual(['pages/login/login']);
  });

  it('a failing page loader is reported once and changes nothing', async () => {
    const errors: unknown[] = [];
    const router = new Router({
      loaders: { mine: () => Promise.reject(new Error('chunk failed')) },
      createPage: (m) => m.create(undefined),
      onError: (e) => errors.push(e),
    });
    // The loader's result is awaited before the stack is touched, so even a relaunch, which clears
    // everything, leaves the state as it was. The queue turns the rejection into false after
    // reporting it.
    expect(await router.relaunch('/pages/mine/mine')).toBe(false);
    expect(errors).toHaveLength(1);
    expect(router.state.stack).toEqual([]);
  });

  it('a hook that throws or rejects is logged, and the page still opens', async () => {
    const errors: unknown[] = [];
    const router = new Router({
      loaders: {
        mine: async () => ({
          view: null,
          create: () => ({
            onLoad: async () => Promise.reject(new Error('load')),
            onShow: () => {
              throw new Error('show');
            },
          }),
        }),
      },
      createPage: (m) => m.create(undefined),
      onError: (e) => errors.push(e),
    });
    expect(await router.relaunch('/pages/mine/mine')).toBe(true);
    // The rejection of `onLoad` reaches `onError` through a promise callback, so a timer turn is
    // let pass before the errors are read. The throw from `onShow` is caught synchronously;
    // sorting makes the check independent of which came first.
    await new Promise((r) => setTimeout(r, 0));
    expect(errors.map((e) => (e as Error).message).sort()).toEqual(['load', 'show']);
  });

  it('route builders put their values in the query, encoded when the address is built', () => {
    const [url, query] = to.homeDetail({ id: '8', buildingCode: 'B8&x=1', location: '120.6,31.3' });
    expect(url).toBe(ROUTE.homeDetail);
    // Without encoding, the building code would be cut at "&" and read back as `B8` plus an extra
    // parameter `x` with value 1.
    expect(buildUrl(url, query)).toBe('/pages/storey/homeDetail/homeDetail?id=8&buildingCode=B8%26x%3D1&location=120.6%2C31.3');
    expect(parseUrl(buildUrl(url, query)).query).toEqual({ id: '8', buildingCode: 'B8&x=1', location: '120.6,31.3' });
    expect(findRoute(ROUTE.chat)).toMatchObject({ keyboardResize: true, overlay: '' });
    expect(findRoute(ROUTE.maps)).toMatchObject({ keyboardResize: false, overlay: 'mapmask' });
  });
});

describe('back online', () => {
  it('only the page shown, and only while it shows kept replies, asks again', async () => {
    const asked: string[] = [];
    const pages: Record<string, { offlineAt: number | null; onReconnect(): void }> = {};
    const mod = (name: string): PageModule => ({
      view: name,
      // The assignment both stores the page object and returns it, so the router holds the same
      // object and the test can change `offlineAt` later.
      create: () => (pages[name] = { offlineAt: 1000, onReconnect: () => asked.push(name) }),
    });
    const router = new Router({
      loaders: { index: async () => mod('index'), subscribe: async () => mod('subscribe') },
      createPage: (m) => m.create(undefined),
    });
    await router.relaunch('/pages/index/index');
    await router.open('/pages/index/subscribe/subscribe');
    router.reconnected();
    pages.subscribe!.offlineAt = null;
    router.reconnected();
    // Index has a time in `offlineAt` but lies under subscribe, so it is not asked. Subscribe
    // answers the first call; by the second its `offlineAt` is null.
    expect(asked).toEqual(['subscribe']);
  });
});

describe('page code on its way', () => {
  /** A loader whose model and view arrive when the test says. */
  function deferred<T>() {
    // The promise runs its executor synchronously, so both functions are set before `deferred`
    // returns, which the "!" tells the type checker.
    let resolve!: (v: T) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
    return { promise, resolve, reject };
  }
  // A timer fires after the promise callbacks already queued have run, so the router has gone as
  // far as it can and is waiting on a deferred part.
  const tick = () => new Promise((r) => setTimeout(r, 0));

  function setupLater() {
    const journal: string[] = [];
    const errors: unknown[] = [];
    const hooks = (name: string): PageHooks => ({
      onLoad: () => journal.push(`${name}.load`),
      onShow: () => journal.push(`${name}.show`),
      onHide: () => journal.push(`${name}.hide`),
      onUnload: () => journal.push(`${name}.unload`),
    });
    const models = { index: deferred<void>(), subscribe: deferred<void>() };
    const views = { index: deferred<unknown>(), subscribe: deferred<unknown>() };
    const asked: string[] = [];
    // The name is noted as soon as the loader is called, before anything arrives. The module
    // resolves with the model, carrying the view as a promise still open; `view` stays null until
    // the router puts the arrived view in the entry.
    const loader = (name: 'index' | 'subscribe') => async (): Promise<PageModule> => {
      asked.push(name);
      await models[name].promise;
      return { view: null, viewReady: views[name].promise, create: () => hooks(name) };
    };
    const router = new Router({
      loaders: { index: loader('index'), subscribe: loader('subscribe') },
      createPage: (m) => m.create(undefined),
      onError: (e) => errors.push(e),
    });
    return { router, journal, errors, models, views, asked, paths: () => router.state.stack.map((e) => e.route.name) };
  }

  it('loads queued pages together, starts each once its model is here and shows it once its view is', async () => {
    const t = setupLater();
    const a = t.router.relaunch('/pages/index/index');
    const b = t.router.open('/pages/index/subscribe/subscribe');
    await tick();
    // Both loaders have been called though the first operation is unfinished: code is asked for
    // outside the queue, and only the stack changes wait their turn.
    expect([t.asked, t.router.state.pending]).toEqual([['index', 'subscribe'], 2]);
    t.models.index.resolve();
    await tick();
    // Loaded, so its first requests go out, but not shown before its view.
    expect([t.journal, t.paths()]).toEqual([['index.load'], []]);
    t.views.index.resolve('index view');
    t.models.subscribe.resolve();
    await a;
    await tick();
    // Subscribe has started loading, yet index is neither hidden nor covered, because the stack
    // changes only after the new view arrives.
    expect([t.journal, t.paths()]).toEqual([['index.load', 'index.show', 'subscribe.load'], ['index']]);
    t.views.subscribe.resolve('subscribe view');
    expect(await b).toBe(true);
    expect(t.journal).toEqual(['index.load', 'index.show', 'subscribe.load', 'index.hide', 'subscribe.show']);
    expect(t.router.state.stack.map((e) => e.view)).toEqual(['index view', 'subscribe view']);
    expect([t.router.state.pending, t.errors]).toEqual([0, []]);
  });

  it('a view that fails to arrive unloads the page it started, is reported once and changes nothing', async () => {
    const t = setupLater();
    t.models.index.resolve();
    t.views.index.resolve('index view');
    await t.router.relaunch('/pages/index/index');
    t.models.subscribe.resolve();
    t.views.subscribe.reject(new Error('chunk failed'));
    expect(await t.router.open('/pages/index/subscribe/subscribe')).toBe(false);
    // Index gets no hide or second show: the failure comes before the step that would hide it.
    // Subscribe had already been loaded, so it is unloaded to balance that.
    expect(t.journal).toEqual(['index.load', 'index.show', 'subscribe.load', 'subscribe.unload']);
    expect([t.paths(), t.errors.length, t.router.state.pending]).toEqual([['index'], 1, 0]);
  });

  it('switching to a tab page that exists makes no second page', async () => {
    const t = setupLater();
    t.models.index.resolve();
    t.views.index.resolve('index view');
    await t.router.relaunch('/pages/index/index');
    await t.router.switchTab('/pages/index/index');
    // The module still brings a `viewReady`, but an existing tab entry keeps the router from
    // creating and loading a page early. As index is already on top, the switch then ends without
    // a hook.
    expect([t.journal, t.router.state.tabs.length]).toEqual([['index.load', 'index.show'], 1]);
  });
});
