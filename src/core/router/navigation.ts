import { useLocalSearchParams } from 'expo-router';
import { createContext, useContext } from 'react';

import { useWatch } from '@/core/providers';

import type { AppRouter } from './app_router';
import { routerProvider } from './router_provider';

/** Navigation for screens: push a page, go to a location (whole stack replaced), pop. */
export interface Navigation {
  push(location: string, extra?: unknown): void;
  go(location: string, extra?: unknown): void;
  pop(): void;
  /**
   * The way back of a page's app bar: the page below, or, when nothing lies
   * below, the page this one belongs to (see `backLocationOf`).
   */
  back(): void;
}

export function useNavigation(): Navigation {
  const router: AppRouter = useWatch(routerProvider);
  return router;
}

/** The payload the current screen was opened with (undefined when opened from its URL alone). */
export const RouteExtraContext = createContext<unknown>(undefined);

export function useRouteExtra(): unknown {
  return useContext(RouteExtraContext);
}

/** The query values of the current screen's URL. */
export function useRouteQuery(): Readonly<Record<string, string | readonly string[] | undefined>> {
  return useLocalSearchParams();
}

/** A path parameter of the current screen, such as the visit `id` of "/visitors/:id". */
export function useRouteParam(name: string): string {
  const value = useLocalSearchParams()[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}
