import type { ReactElement } from 'react';

import { VeskApp } from '@/core/app/vesk_app';
import { ProviderScope } from '@/core/providers';

import { rootGraph } from './root_graph';

/** The root of the screen tree: the application-wide provider graph, wired by the shell, around `VeskApp`. */
export default function RootLayout(): ReactElement {
  return (
    <ProviderScope graph={rootGraph()}>
      <VeskApp />
    </ProviderScope>
  );
}
