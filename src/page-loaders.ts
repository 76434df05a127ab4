import { markRaw } from 'vue';
import type { PageLoader } from './core/router/router';
import { ROUTES, type RouteName } from './core/router/routes';
import type { PageContext } from './core/page';
import { AgreePage } from './pages/index/agree';
import AgreeView from './pages/index/agree.vue';

/** The agreement card opens every first visit, the one start with nothing cached: it ships with the main script. */
export const agreeLoader: PageLoader = async () => ({ create: (ctx) => new AgreePage(ctx as PageContext), view: markRaw(AgreeView) });

/**
 * The router's loaders at start: the agreement card's is here, every other page's is in the registry
 * (its imports and their preload lists), whose code is fetched on the first page past the card. The
 * services every such page needs are asked for beside it, not after it.
 */
export function startLoaders(
  registry: () => Promise<Record<RouteName, PageLoader>>,
  services: () => Promise<unknown>,
): Record<RouteName, PageLoader> {
  const loaders = {} as Record<RouteName, PageLoader>;
  for (const { name } of ROUTES) {
    loaders[name] = async () => {
      services().catch(() => undefined);
      return (await registry())[name]();
    };
  }
  loaders.agree = agreeLoader;
  return loaders;
}
