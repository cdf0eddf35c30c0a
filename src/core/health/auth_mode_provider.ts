import { futureProvider, type ProviderGraph } from '../providers';
import { healthApiProvider } from './health_api';

/** The sign-in mode the server announces, such as "entra-id". */
export type AuthMode = string;

export const ENTRA_ID_AUTH_MODE = 'entra-id';

/** Whether the mode asks for Microsoft Entra ID sign-in (exact text). */
export function isEntraIdMode(mode: AuthMode): boolean {
  return mode === ENTRA_ID_AUTH_MODE;
}

/**
 * Fetched once, when the sign-in screen first watches it, and kept (data or
 * error) for the life of the process: never retried.
 */
export const authModeProvider = futureProvider<AuthMode>((ref) => ref.watch(healthApiProvider).getAuthProvider(), {
  name: 'authModeProvider',
});

/**
 * Sends the health request now, before the first render: the sign-in screen
 * then finds the answer on its way (or already in) instead of asking for it
 * while it renders. Still fetched once: the screen watches the same value.
 */
export function startAuthModeFetch(graph: ProviderGraph): void {
  graph.read(authModeProvider);
}
