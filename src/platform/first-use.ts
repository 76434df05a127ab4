import type { Logger } from '../core/log';

/** Code no first screen uses: it loads on the first call, and again after a failed load (logged). */
export function onFirstUse<T>(log: Logger, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      log.warn('模块加载失败', e);
      throw e;
    }));
}
