import type { ProviderGraph } from '@/core/providers';

type PrefetchModule = Pick<typeof import('./screen_prefetch'), 'prefetchScreensOnceStarted'>;

/**
 * Starts the lazy screens' prefetch. Its code (with pdf.js's loader) is a
 * chunk of its own, fetched once the first screen is drawn: the start bundle
 * holds what the sign-in screen runs. A chunk that fails to load only leaves
 * the screens to load when opened. Returns what stops the prefetch, also
 * before its chunk is there.
 */
export function startScreenPrefetch(graph: ProviderGraph, load: () => Promise<PrefetchModule> = () => import('./screen_prefetch')): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  load().then(
    ({ prefetchScreensOnceStarted }) => {
      if (!stopped) stop = prefetchScreensOnceStarted(graph);
    },
    () => undefined,
  );
  return () => {
    stopped = true;
    stop?.();
  };
}
