import type { EntraIdClientPort } from './entra_id_client_port';
import { expoAuthSessionPort } from './expo_auth_session_port';

/** On the phone the browser returns to the configured redirect URI. */
export function platformEntraIdPort(): EntraIdClientPort {
  return expoAuthSessionPort('mobile', (configured) => configured);
}

/** On the phone the system browser hands the redirect back to the waiting sign-in itself: nothing to complete. */
export function completeBrowserSignIn(): void {
  // Nothing to do outside a browser popup.
}
