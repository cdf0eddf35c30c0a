import { provider } from '@/core/providers';

import { AppRouter, expoStackNavigator, type StackNavigator } from './app_router';
import { routerSessionProvider } from './router_session';

/** The navigation primitives behind the router; tests may override this. */
export const stackNavigatorProvider = provider<StackNavigator>(() => expoStackNavigator, {
  name: 'stackNavigatorProvider',
});

/**
 * The router, created once per process. Its creation reads the session once
 * (which starts the session restore) and then follows every change of it, so
 * the guard moves users on sign-in and sign-out without any screen navigating.
 */
export const routerProvider = provider(
  (ref) => {
    const router = new AppRouter(
      () => ref.read(routerSessionProvider),
      ref.read(routerSessionProvider),
      ref.read(stackNavigatorProvider),
    );
    ref.listen(routerSessionProvider, (_previous, next) => {
      router.refresh.state = next;
    });
    ref.onDispose(() => {
      router.dispose();
    });
    return router;
  },
  { name: 'routerProvider' },
);
