import { maybeCompleteAuthSession } from 'expo-web-browser';

import type { EntraIdClientPort } from './entra_id_client_port';
import { expoAuthSessionPort } from './expo_auth_session_port';

/**
 * In a browser the sign-in runs in a popup that returns to this origin's
 * "/auth/callback" route, which hands the answer back to the opener
 * (expo-web-browser's maybeCompleteAuthSession).
 */
export function platformEntraIdPort(): EntraIdClientPort {
  return expoAuthSessionPort('web', () => `${window.location.origin}/auth/callback`);
}

/**
 * Run by the callback page inside the popup: hands the redirect URL to the
 * sign-in waiting in the opener and closes the popup. Without it the popup
 * stays open on the callback page and the sign-in never ends. Does nothing
 * in a window that no sign-in opened.
 */
export function completeBrowserSignIn(): void {
  maybeCompleteAuthSession();
}
