import type { AsyncState } from '@/core/providers';

import { matchedPath, PUBLIC_LOCATIONS, Routes } from './routes';

/**
 * The sign-in guard: where to send a user, given the session state and the
 * location they are going to. Returns the target of the redirect, or null to
 * stay. Pure, so that every navigation and every change of the session can
 * ask it.
 *
 * - While the session is loading (start-up restore, sign-in running) nobody
 *   is moved, so the sign-in screen stays visible during the restore.
 * - Signed in means data carrying a user. An error state (failed restore or
 *   failed sign-in) counts as signed out.
 * - Signed out: everything but the sign-in screen and its callback leads to
 *   "/login". Signed in: "/login" leads to "/home".
 *
 * The two rules cannot chain: neither target is redirected again.
 */
export function guard(session: AsyncState<unknown>, location: string): string | null {
  if (session.kind === 'loading') return null;
  const signedIn = session.kind === 'data' && session.value != null;
  const path = matchedPath(location);
  if (!signedIn && !PUBLIC_LOCATIONS.has(path)) return Routes.login;
  if (signedIn && path === Routes.login) return Routes.home;
  return null;
}
