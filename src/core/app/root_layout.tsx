import type { ReactElement } from 'react';

import { ProviderGraph, ProviderScope } from '@/core/providers';

import { VeskApp } from './vesk_app';

let appGraph: ProviderGraph | undefined;

/**
 * The application-wide provider graph, one per process. Made outside of any
 * render: in the browser React may drop a first render of the whole tree (a
 * part of it suspended) and start again, and a graph made in that render
 * would have restored the session and fetched the page's data twice.
 */
function rootGraph(): ProviderGraph {
  appGraph ??= new ProviderGraph();
  return appGraph;
}

/** The root of the screen tree: the application-wide provider graph (no overrides) around `VeskApp`. */
export default function RootLayout(): ReactElement {
  return (
    <ProviderScope graph={rootGraph()}>
      <VeskApp />
    </ProviderScope>
  );
}
