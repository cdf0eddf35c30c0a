import type { AsyncState } from '@/core/providers';
import { provider } from '@/core/providers';

/**
 * The session state as the router sees it: loading, or data / error where a
 * non-null value means a signed-in user. The router knows nothing of the
 * auth feature; the app shell (src/shell) overrides this provider with one
 * that watches the session controller.
 */
export const routerSessionProvider = provider<AsyncState<unknown>>(
  () => {
    throw new Error('routerSessionProvider is wired by the app shell: use shellOverrides from src/shell');
  },
  { name: 'routerSessionProvider' },
);
