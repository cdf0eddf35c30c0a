import type { EntraIdClientPort } from './entra_id_client_port';

/*
 * The sign-in library (expo-auth-session with expo-crypto and expo-web-browser)
 * is loaded on first use, so a server in test mode never makes the sign-in
 * screen wait for it. Both functions load the same module: a second module
 * holding expo-web-browser would share it with the first, and the web build
 * bundles code shared by lazy modules into what every start loads.
 */
const library = () => import('./expo_auth_session_port');

/**
 * In a browser the sign-in runs in a popup that returns to this origin's
 * "/auth/callback" route, which hands the answer back to the opener
 * (expo-web-browser's maybeCompleteAuthSession).
 */
export function platformEntraIdPort(): EntraIdClientPort {
  return {
    implementation: 'web',
    async createSingleAccountClient(setup) {
      const { expoAuthSessionPort } = await library();
      return expoAuthSessionPort('web', () => `${window.location.origin}/auth/callback`).createSingleAccountClient(setup);
    },
  };
}

/**
 * Run by the callback page inside the popup: hands the redirect URL to the
 * sign-in waiting in the opener and closes the popup. Without it the popup
 * stays open on the callback page and the sign-in never ends. Does nothing
 * in a window that no sign-in opened, and answers whether a sign-in took it.
 */
export async function completeBrowserSignIn(): Promise<boolean> {
  const { completeAuthSession } = await library();
  return completeAuthSession();
}
