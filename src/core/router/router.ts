import { findRoute, type RouteDef, type RouteName } from './routes';
import { buildUrl, parseUrl, type Query } from './url';

/** What a page model may implement; the Router calls these. */
export interface PageHooks {
  // Hooks may be asynchronous: the Router logs a rejection instead of leaving it unhandled.
  onLoad?(query: Query): unknown;
  onShow?(): unknown;
  onReady?(): unknown;
  onHide?(): unknown;
  onUnload?(): unknown;
  onPullDownRefresh?(): unknown;
  onReachBottom?(): unknown;
  /** The network is back while the page shows replies kept on the device: ask the server again. */
  onReconnect?(): unknown;
  /** Return true to keep the page open. */
  onBackPress?(): boolean | void;
}

/** A built page: its model factory and its view (opaque to the core). */
export interface PageModule<C = unknown> {
  create(ctx: C): PageHooks;
  view: unknown;
  /**
   * The view while its code is still on its way (then `view` is unused): the page is created and
   * loaded at once, so its first requests go out meanwhile, and it is shown once the view is here.
   */
  viewReady?: Promise<unknown>;
}
export type PageLoader = () => Promise<PageModule>;

export interface PageEntry {
  key: number;
  route: RouteDef;
  query: Query;
  page: PageHooks;
  view: unknown;
}

/** The navigation operations pages use. */
export interface Navigator {
  open(url: string, query?: Query): Promise<boolean>;
  replace(url: string, query?: Query): Promise<boolean>;
  relaunch(url: string, query?: Query): Promise<boolean>;
  switchTab(url: string): Promise<boolean>;
  back(): Promise<boolean>;
  /** The route of the page shown, if any. */
  shown(): RouteName | undefined;
}

export interface RouterState {
  /** Bottom to top; the top is the page shown. Its bottom may be a tab page. */
  stack: PageEntry[];
  /** Tab pages created so far; they live until a relaunch. */
  tabs: PageEntry[];
  /** Operations asked for and not yet done. */
  pending: number;
}

export interface RouterOptions {
  /** The built pages by route name; a route without one does nothing when opened. */
  loaders: Partial<Record<RouteName, PageLoader>>;
  /** Builds the page model from its module (the app wraps it for its view layer). */
  createPage(mod: PageModule, entry: { route: RouteDef; query: Query }): PageHooks;
  /** Wraps the state so the view layer can watch it. */
  makeState?(state: RouterState): RouterState;
  /** Called after every change with the address of the page shown. */
  onChange?(url: string, entry: PageEntry): void;
  /** The back key on a root page. */
  onExit?(): void;
  onError?(error: unknown): void;
}

/**
 * The page stack. Every operation resolves to false and changes nothing when the route
 * is not in the table or its page is not built. Operations run one after another in call order.
 */
export class Router implements Navigator {
  readonly state: RouterState;
  private seq = 0;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly opts: RouterOptions) {
    const state: RouterState = { stack: [], tabs: [], pending: 0 };
    this.state = opts.makeState ? opts.makeState(state) : state;
  }

  get top(): PageEntry | undefined {
    return this.state.stack[this.state.stack.length - 1];
  }

  shown(): RouteName | undefined {
    return this.top?.route.name;
  }

  /** True when the route exists and its page is built. */
  canOpen(url: string): boolean {
    const { path } = parseUrl(url);
    const route = findRoute(path);
    return !!route && route.name in this.opts.loaders;
  }

  open(url: string, query?: Query): Promise<boolean> {
    return this.run('open', url, query, (push) => {
      if (this.top) this.hook(this.top, 'onHide');
      push();
    });
  }

  replace(url: string, query?: Query): Promise<boolean> {
    return this.run('replace', url, query, (push) => {
      const old = this.state.stack.pop();
      if (old) this.close(old);
      push();
    });
  }

  relaunch(url: string, query?: Query): Promise<boolean> {
    return this.run('relaunch', url, query, (push) => {
      const all = new Set([...this.state.stack, ...this.state.tabs]);
      this.state.stack.splice(0);
      this.state.tabs.splice(0);
      for (const e of all) this.hook(e, 'onUnload');
      push();
    });
  }

  switchTab(url: string): Promise<boolean> {
    return this.run('switchTab', url, {}, (push, route) => {
      const shown = this.top;
      if (shown?.route.path === route.path) return;
      const closing = this.state.stack.filter((e) => !e.route.tab);
      if (shown?.route.tab) this.hook(shown, 'onHide');
      this.state.stack.splice(0);
      for (const e of closing.reverse()) this.close(e);
      const existing = this.state.tabs.find((t) => t.route.path === route.path);
      if (existing) {
        this.state.stack.push(existing);
        this.hook(existing, 'onShow');
        this.changed(existing);
      } else {
        push();
      }
    });
  }

  /** The back key or the bar's back arrow. */
  back(): Promise<boolean> {
    return this.enqueue(async () => {
      const top = this.top;
      if (!top) return false;
      if (this.hook(top, 'onBackPress') === true) return false;
      if (top.route.root || this.state.stack.length < 2) {
        this.opts.onExit?.();
        return false;
      }
      this.state.stack.pop();
      this.close(top);
      const below = this.top!;
      this.hook(below, 'onShow');
      this.changed(below);
      return true;
    });
  }

  /** The view reports its first drawing. */
  ready(entry: PageEntry): void {
    this.hook(entry, 'onReady');
  }

  pullDown(entry: PageEntry): void {
    if (entry.route.pullDown) this.hook(entry, 'onPullDownRefresh');
  }

  reachBottom(entry: PageEntry): void {
    this.hook(entry, 'onReachBottom');
  }

  /** Back online: the page shown asks again if it shows kept replies. */
  reconnected(): void {
    const top = this.top;
    if (top && (top.page as { offlineAt?: number | null }).offlineAt != null) this.hook(top, 'onReconnect');
  }

  /**
   * `apply` changes the stack; `push` puts the target's page on top. The target's code is asked for at
   * once, beside the operations still ahead of this one (a start that reopens a page above the
   * workbench loads both together).
   */
  private run(
    op: 'open' | 'replace' | 'relaunch' | 'switchTab',
    url: string,
    query: Query | undefined,
    apply: (push: () => void, route: RouteDef) => void,
  ): Promise<boolean> {
    const parsed = parseUrl(url);
    const route = findRoute(parsed.path);
    const loader = route && this.opts.loaders[route.name];
    // Tab pages are reached by switchTab or relaunch only, and switchTab reaches nothing else.
    const allowed = !!route && !!loader && !(op === 'switchTab' ? !route.tab : route.tab && op !== 'relaunch');
    const loading = allowed ? Promise.resolve().then(loader) : null;
    loading?.catch(() => undefined); // awaited below, in turn
    return this.enqueue(async () => {
      if (!loading || !route) return false;
      const mod = await loading;
      const q = { ...parsed.query, ...query };
      let early: PageEntry | undefined;
      // A page whose view is on its way starts loading now, unless it is a tab page that already exists.
      if (mod.viewReady && !(op === 'switchTab' && this.state.tabs.some((t) => t.route.path === route.path))) {
        early = this.entry(route, q, mod);
        this.hook(early, 'onLoad', q);
        try {
          early.view = await mod.viewReady;
        } catch (e) {
          this.hook(early, 'onUnload');
          throw e;
        }
      }
      apply(() => this.push(early ?? this.entry(route, q, mod), !early), route);
      return true;
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    this.state.pending++;
    // Reported once here; the chain itself only keeps going.
    const next = this.chain
      .then(op, op)
      .catch((e) => {
        this.opts.onError?.(e);
        return false as T;
      })
      .finally(() => this.state.pending--);
    this.chain = next;
    return next;
  }

  /** Runs a page hook; a hook that throws or whose promise rejects is logged, never left unhandled. */
  private hook<K extends keyof PageHooks>(
    entry: PageEntry,
    name: K,
    ...args: Parameters<NonNullable<PageHooks[K]>>
  ): ReturnType<NonNullable<PageHooks[K]>> | undefined {
    const fn = entry.page[name] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return undefined;
    try {
      const out = fn.apply(entry.page, args);
      if (out && typeof (out as Promise<unknown>).then === 'function') {
        (out as Promise<unknown>).then(undefined, (e) => this.opts.onError?.(e));
        return undefined;
      }
      return out as ReturnType<NonNullable<PageHooks[K]>>;
    } catch (e) {
      this.opts.onError?.(e);
      return undefined;
    }
  }

  private entry(route: RouteDef, query: Query, mod: PageModule): PageEntry {
    return { key: ++this.seq, route, query, view: mod.view, page: this.opts.createPage(mod, { route, query }) };
  }

  /** `load`: the page has not had its first load yet. */
  private push(entry: PageEntry, load: boolean): void {
    this.state.stack.push(entry);
    if (entry.route.tab) this.state.tabs.push(entry);
    // Read the entry back from the state, so hooks run on the observed copy.
    const live = this.top!;
    if (load) this.hook(live, 'onLoad', entry.query);
    this.hook(live, 'onShow');
    this.changed(live);
  }

  private close(entry: PageEntry): void {
    if (entry.route.tab) return; // tab pages live on
    this.hook(entry, 'onUnload');
  }

  private changed(entry: PageEntry): void {
    this.opts.onChange?.(buildUrl(`/${entry.route.path}`, entry.query), entry);
  }
}
