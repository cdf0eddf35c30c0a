import type { ReactElement } from 'react';

import { ProviderScope } from '@/core/providers';

import { rootGraph } from './root_graph';
import { VeskApp } from './vesk_app';

/** The root of the screen tree: the application-wide provider graph (no overrides) around `VeskApp`. */
export default function RootLayout(): ReactElement {
  return (
    <ProviderScope graph={rootGraph()}>
      <VeskApp />
    </ProviderScope>
  );
}
