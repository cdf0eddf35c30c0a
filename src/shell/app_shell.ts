import { overrideProvider, type Override } from '@/core/providers';
import { routerSessionProvider } from '@/core/router/router_session';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_controller';

/**
 * What joins the app's core to its features: the router follows the
 * session controller's state. The root layout (and the screen-test graph)
 * install these overrides; core code never imports a feature.
 */
export const shellOverrides: readonly Override[] = [
  overrideProvider(routerSessionProvider, (ref) => ref.watch(authControllerProvider)),
];
