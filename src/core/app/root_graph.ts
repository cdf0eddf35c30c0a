import { ProviderGraph } from '@/core/providers';

let graph: ProviderGraph | undefined;

/**
 * The application-wide provider graph (no overrides), made once for the life
 * of the process. Start-up code can use it before the root view mounts; the
 * root view hands the same graph to the screens.
 */
export function rootGraph(): ProviderGraph {
  graph ??= new ProviderGraph();
  return graph;
}
