import { useCallback } from 'react';

import { useGraph } from '@/core/providers';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_controller';

/**
 * Sign-out from a control: no confirmation, no message, not awaited. The
 * guard replaces the whole stack with the sign-in screen once the session
 * has no user; a failing deletion of the token goes to the unhandled-error
 * report and leaves the session as it was.
 */
export function useSignOut(): () => void {
  const graph = useGraph();
  return useCallback(() => {
    void graph.holder(authControllerProvider).logout();
  }, [graph]);
}
