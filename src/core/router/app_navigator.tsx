import { Stack, usePathname } from 'expo-router';
import { useEffect, useState, type ReactElement } from 'react';
import { BackHandler, View } from 'react-native';

import { useWatch } from '@/core/providers';

import type { AppRouter } from './app_router';
import { guard } from './guard';
import { RouteExtraContext } from './navigation';
import { routerSessionProvider } from './router_session';
import { pathOfRoute } from './routes';

interface ScreenRoute {
  readonly key: string;
  readonly name: string;
  readonly params?: object | undefined;
}

/**
 * Wraps every page of the stack. A page the guard would send the user away
 * from is not rendered at all while the redirect is on its way, so a
 * signed-out user never sees (or loads) a protected page, and nothing of the
 * previous user stays on screen after sign-out.
 */
function GuardedScreen(props: { router: AppRouter; route: ScreenRoute; children: ReactElement }): ReactElement {
  const { router, route } = props;
  const session = useWatch(routerSessionProvider);
  // The stack hands a screen its route name and parameters, not its path: built once, when the screen
  // opens (a shown route keeps its parameters), for the payload claim and the guard alike.
  const [{ location, extra }] = useState(() => {
    const path = pathOfRoute(route.name, route.params as Readonly<Record<string, unknown>> | undefined);
    return { location: path, extra: router.extras.claim(route.key, path) };
  });
  useEffect(
    () => () => {
      router.extras.release(route.key);
    },
    [router, route.key],
  );
  if (guard(session, location) !== null) return <View testID="guard-pending" style={{ flex: 1 }} />;
  return <RouteExtraContext.Provider value={extra}>{props.children}</RouteExtraContext.Provider>;
}

/** The root stack: every route is a sibling page of it; the guard sees every location it shows. */
export function AppNavigator(props: { router: AppRouter }): ReactElement {
  const { router } = props;
  const pathname = usePathname();
  useEffect(() => {
    router.locationChanged(pathname);
  }, [router, pathname]);
  // Android's back key takes the same way back as the app bar, also from a page alone on the stack.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => router.back());
    return () => {
      subscription.remove();
    };
  }, [router]);
  return (
    <Stack
      // The title is what the browser tab and the task switcher show.
      screenOptions={{ headerShown: false, title: 'VESK Mobile' }}
      screenLayout={({ route, children }) => (
        <GuardedScreen router={router} route={route}>
          {children}
        </GuardedScreen>
      )}
    />
  );
}
