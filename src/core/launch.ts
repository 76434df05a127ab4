import type { PageContext } from './page';
import { ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE, findRoute } from './router/routes';
import { parseUrl } from './router/url';

type LaunchContext = Pick<PageContext, 'store' | 'im' | 'router' | 'log'>;

/** Start-up: sign in to the IM service with the stored staff record, without waiting. */
export function startSession(ctx: Pick<PageContext, 'im'>): void {
  void ctx.im.signInStored();
}

/**
 * The first screen. A stored token opens the workbench (and, after a reload, the page that
 * was shown); an accepted agreement opens the login page; otherwise the agreement card.
 * `restore` is the address of the page shown before a reload, if any.
 */
export async function launch(ctx: LaunchContext, restore = ''): Promise<void> {
  const token = ctx.store.get('token');
  if (token) {
    void ctx.im.signInStored();
    await ctx.router.relaunch(`/${HOME_ROUTE}`);
    const { path, query } = parseUrl(restore);
    const route = findRoute(path);
    if (route && ![HOME_ROUTE, ENTRY_ROUTE, LOGIN_ROUTE].includes(route.path)) {
      await (route.tab ? ctx.router.switchTab(`/${route.path}`) : ctx.router.open(`/${route.path}`, query));
    }
  } else if (ctx.store.get('is_agree_use') === true) {
    await ctx.router.relaunch(`/${LOGIN_ROUTE}`);
  } else {
    await ctx.router.relaunch(`/${ENTRY_ROUTE}`);
  }
}
