/*
 * Tests how page loaders split at start: the agreement card's loader must work alone, while every
 * other route's loader takes its page from the registry and starts the services beside it. Each
 * case gets fresh spies from `setup`, so the call counts belong to a single loader run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ROUTES, type RouteName } from './core/router/routes';
import type { PageLoader, PageModule } from './core/router/router';
import { agreeLoader, startLoaders } from './page-loaders';

// The view is drawn only in the browser tests; here it is a stand-in.
vi.mock('./pages/index/agree.vue', () => ({ default: {} }));

describe('start-up page loaders', () => {
  const setup = () => {
    const built = { create: () => ({}), view: {} } as PageModule;
    const registry = vi.fn(async () => Object.fromEntries(ROUTES.map((r) => [r.name, async () => built])) as Record<RouteName, PageLoader>);
    // This promise never settles. A loader that awaited the services would hang its test, so a
    // resolved page shows that they are only started, not waited for.
    const services = vi.fn(() => new Promise<never>(() => undefined));
    return { loaders: startLoaders(registry, services), registry, services, built };
  };

  it('draws the agreement card without the registry or the services', async () => {
    const { loaders, registry, services } = setup();
    // `startLoaders` first gives every route a registry loader and then overwrites this one, so
    // identity is checked.
    expect(loaders.agree).toBe(agreeLoader);
    await loaders.agree();
    expect(registry).not.toHaveBeenCalled();
    expect(services).not.toHaveBeenCalled();
  });

  it.each(ROUTES.filter((r) => r.name !== 'agree').map((r) => r.name))(
    '%s comes from the registry, the services asked for beside it',
    async (name) => {
      const { loaders, registry, services, built } = setup();
      await expect(loaders[name]()).resolves.toBe(built);
      expect(registry).toHaveBeenCalledTimes(1);
      expect(services).toHaveBeenCalledTimes(1);
    },
  );
});
