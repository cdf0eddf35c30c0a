import type { EntraIdClientPort } from './entra_id_client_port';
import { expoAuthSessionPort } from './expo_auth_session_port';

/** On the phone the browser returns to the configured redirect URI. */
export function platformEntraIdPort(): EntraIdClientPort {
  return expoAuthSessionPort('mobile', (configured) => configured);
}

/**
 * On the phone the system browser hands Microsoft's redirect back to the
 * waiting sign-in itself, never through this page: nothing waits for it.
 */
export function completeBrowserSignIn(): Promise<boolean> {
  return Promise.resolve(false);
}
