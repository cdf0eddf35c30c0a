import { useEffect, type ReactElement } from 'react';

import { VeskApp } from '@/core/app/vesk_app';
import { ProviderScope } from '@/core/providers';

import { rootGraph } from './root_graph';
import { startScreenPrefetch } from './screen_prefetch_start';

/** The root of the screen tree: the application-wide provider graph, wired by the shell, around `VeskApp`. */
export default function RootLayout(): ReactElement {
  // Only the web splits the screens into chunks fetched on demand.
  useEffect(() => (process.env.EXPO_OS === 'web' ? startScreenPrefetch(rootGraph()) : undefined), []);
  return (
    <ProviderScope graph={rootGraph()}>
      <VeskApp />
    </ProviderScope>
  );
}
