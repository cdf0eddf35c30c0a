import { ProviderGraph } from '@/core/providers';

import { shellOverrides } from './app_shell';

let graph: ProviderGraph | undefined;

/**
 * The application-wide provider graph, one per process. Held here rather
 * than in the root view's state: a development build renders the root twice
 * (React's strict mode runs state initialisers twice, and the router may
 * mount its root again), and a second graph would restore the session a
 * second time, with a second "/auth/me". Start-up code uses it before the
 * root view mounts (the health request); the root view hands it to the screens.
 */
export function rootGraph(): ProviderGraph {
  graph ??= new ProviderGraph({ overrides: shellOverrides });
  return graph;
}
