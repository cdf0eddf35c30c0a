import type { EntraIdClientPort } from './entra_id_client_port';
import { expoAuthSessionPort } from './expo_auth_session_port';

/** On the phone the browser returns to the configured redirect URI. */
export function platformEntraIdPort(): EntraIdClientPort {
  return expoAuthSessionPort('mobile', (configured) => configured);
}
