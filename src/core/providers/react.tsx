import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';

import { ProviderGraph, type HeldProvider, type Override, type Provider } from './provider_graph';

const GraphContext = createContext<ProviderGraph | null>(null);

/** Holds the graph for the views below it. Without `graph`, makes one of its own. */
export function ProviderScope(props: {
  graph?: ProviderGraph;
  overrides?: readonly Override[];
  children: ReactNode;
}): ReactNode {
  const [own] = useState(() => props.graph ?? new ProviderGraph({ overrides: props.overrides ?? [] }));
  return <GraphContext.Provider value={props.graph ?? own}>{props.children}</GraphContext.Provider>;
}

export function useGraph(): ProviderGraph {
  const graph = useContext(GraphContext);
  if (graph === null) throw new Error('useGraph() outside of a ProviderScope');
  return graph;
}

/** Reads `provider` and re-renders when its value changes. */
export function useWatch<T>(provider: Provider<T>): T {
  const graph = useGraph();
  const subscribe = useCallback((onChange: () => void) => graph.subscribe(provider, onChange), [graph, provider]);
  const snapshot = useCallback(() => graph.read(provider), [graph, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The state holder behind `provider`, read once (no re-render on changes). */
export function useHolder<H>(provider: HeldProvider<unknown, H>): H {
  const graph = useGraph();
  return graph.holder(provider);
}

/** A function that reads a provider once, for event handlers. */
export function useRead(): <T>(provider: Provider<T>) => T {
  const graph = useGraph();
  return useCallback(<T,>(provider: Provider<T>) => graph.read(provider), [graph]);
}

/** A function that invalidates a provider, for event handlers. */
export function useInvalidate(): (provider: Provider<unknown>) => void {
  const graph = useGraph();
  return useCallback((provider: Provider<unknown>) => {
    graph.invalidate(provider);
  }, [graph]);
}
