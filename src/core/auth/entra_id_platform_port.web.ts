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
