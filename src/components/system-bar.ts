import type { RouteDef } from '../core/router/routes';

/**
 * The system bar's code (Vant's navigation bar and the back arrow) is not on the first screen: the
 * entry page's bar shows neither a title nor a back arrow and is drawn as its background alone.
 * Pages whose bar shows something fetch it beside their own code.
 */
export const loadSystemBar = () => import('./SystemBar.vue');

export function drawsSystemBar(route: Pick<RouteDef, 'bar' | 'title' | 'root'>): boolean {
  return route.bar === 'system' && (route.title !== '' || !route.root);
}
