import { useEffect, type ReactElement } from 'react';

import { VeskApp } from '@/core/app/vesk_app';
import { ProviderScope } from '@/core/providers';

import { rootGraph } from './root_graph';
import { prefetchScreensOnceStarted } from './screen_prefetch';

/** The root of the screen tree: the application-wide provider graph, wired by the shell, around `VeskApp`. */
export default function RootLayout(): ReactElement {
  // Only the web splits the screens into chunks fetched on demand.
  useEffect(() => (process.env.EXPO_OS === 'web' ? prefetchScreensOnceStarted(rootGraph()) : undefined), []);
  return (
    <ProviderScope graph={rootGraph()}>
      <VeskApp />
    </ProviderScope>
  );
}
