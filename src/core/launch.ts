import type { PageContext } from './page';
import { ROUTE, findRoute } from './router/routes';
import { parseUrl } from './router/url';

type LaunchContext = Pick<PageContext, 'store' | 'session' | 'router' | 'log'>;

/** Start-up: sign in to the IM service with the stored staff record, without waiting. */
export function startSession(ctx: Pick<PageContext, 'session'>): void {
  void ctx.session.resume();
}

/**
 * The first screen. A stored token opens the workbench (and, after a reload, the page that
 * was shown); an accepted agreement opens the login page; otherwise the agreement card.
 * `restore` is the address of the page shown before a reload, if any.
 */
export async function launch(ctx: LaunchContext, restore = ''): Promise<void> {
  if (ctx.session.signedIn) {
    void ctx.session.resume();
    // Both are asked for at once: the router loads the page shown before the reload beside the
    // workbench under it, and the workbench is drawn only once it is shown.
    const workbench = ctx.router.relaunch(ROUTE.index);
    const { path, query } = parseUrl(restore);
    const route = findRoute(path);
    const reopen =
      route && !['index', 'agree', 'login'].includes(route.name)
        ? route.tab
          ? ctx.router.switchTab(`/${route.path}`)
          : ctx.router.open(`/${route.path}`, query)
        : undefined;
    await Promise.all([workbench, reopen]);
  } else if (ctx.store.get('is_agree_use') === true) {
    await ctx.router.relaunch(ROUTE.login);
  } else {
    await ctx.router.relaunch(ROUTE.agree);
  }
}
