import type { ReactElement } from 'react';

import { VeskApp } from '@/core/app/vesk_app';
import { ProviderGraph, ProviderScope } from '@/core/providers';

import { shellOverrides } from './app_shell';

let graph: ProviderGraph | undefined;

/**
 * The application-wide provider graph, one per process. Held here rather
 * than in the root view's state: a development build renders the root twice
 * (React's strict mode runs state initialisers twice, and the router may
 * mount its root again), and a second graph would restore the session a
 * second time, with a second "/auth/me".
 */
export function rootGraph(): ProviderGraph {
  graph ??= new ProviderGraph({ overrides: shellOverrides });
  return graph;
}

/** The root of the screen tree: the application-wide provider graph, wired by the shell, around `VeskApp`. */
export default function RootLayout(): ReactElement {
  return (
    <ProviderScope graph={rootGraph()}>
      <VeskApp />
    </ProviderScope>
  );
}
