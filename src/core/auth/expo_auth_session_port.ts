import {
  AuthRequest,
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  ResponseType,
  type AuthSessionResult,
  type DiscoveryDocument,
} from 'expo-auth-session';
import { maybeCompleteAuthSession } from 'expo-web-browser';

import {
  EntraIdLibraryCancellation,
  EntraIdLibraryError,
  type EntraIdAuthResult,
  type EntraIdClient,
  type EntraIdClientPort,
  type EntraIdClientSetup,
  type EntraIdInteractiveRequest,
} from './entra_id_client_port';

/*
 * Entra ID sign-in through expo-auth-session: authorization code with PKCE in
 * the system browser, then the code exchanged for tokens at the token
 * endpoint. It has no broker: the Microsoft Authenticator preference of a
 * request is not applied (a native MSAL module would honour it).
 */

// The identity platform returns an ID token only for these; MSAL adds them itself.
const OIDC_SCOPES = ['openid', 'profile'];

const FALLBACK_FAILURE = 'La connexion Microsoft a échoué.';

class AuthSessionClient implements EntraIdClient {
  constructor(
    private readonly clientId: string,
    private readonly redirectUri: string,
    private readonly discovery: DiscoveryDocument,
  ) {}

  async acquireTokenInteractively(request: EntraIdInteractiveRequest): Promise<EntraIdAuthResult> {
    const discovery = request.authority === null ? this.discovery : await fetchDiscoveryAsync(`${request.authority}/v2.0`);
    const auth = new AuthRequest({
      clientId: this.clientId,
      redirectUri: this.redirectUri,
      scopes: [...OIDC_SCOPES, ...request.scopes],
      responseType: ResponseType.Code,
      usePKCE: true,
      // "whenRequired": no prompt parameter, the identity platform decides.
      extraParams: request.loginHint === null ? {} : { login_hint: request.loginHint },
    });
    const result = await libraryCall(() => auth.promptAsync(discovery));
    const code = authorizationCodeOf(result);
    const tokens = await libraryCall(() =>
      exchangeCodeAsync(
        {
          clientId: this.clientId,
          code,
          redirectUri: this.redirectUri,
          extraParams: auth.codeVerifier === undefined ? {} : { code_verifier: auth.codeVerifier },
        },
        discovery,
      ),
    );
    return { idToken: tokens.idToken ?? null, accessToken: tokens.accessToken };
  }
}

/**
 * The authorization code of a finished prompt. A cancel or dismiss of the
 * browser or popup, and a refusal on the identity provider's own page
 * ("access_denied": the user pressed cancel there), are the user's
 * cancellation; every other answer without a code is a failure with the
 * provider's description.
 */
export function authorizationCodeOf(result: AuthSessionResult): string {
  if (result.type === 'cancel' || result.type === 'dismiss') {
    throw new EntraIdLibraryCancellation();
  }
  const params: Readonly<Record<string, string | undefined>> = 'params' in result ? result.params : {};
  const failure = result.type === 'error' ? result.error : undefined;
  const errorCode = failure?.code ?? params.error;
  if (errorCode === 'access_denied') throw new EntraIdLibraryCancellation();
  if (result.type !== 'success' || errorCode !== undefined) {
    throw new EntraIdLibraryError(failure?.description ?? params.error_description ?? failure?.message ?? FALLBACK_FAILURE);
  }
  const code = params.code;
  if (code === undefined || code === '') throw new EntraIdLibraryError(FALLBACK_FAILURE);
  return code;
}

/** Failures inside the library become `EntraIdLibraryError` with its message. */
async function libraryCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof EntraIdLibraryCancellation || error instanceof EntraIdLibraryError) throw error;
    const message = error instanceof Error && error.message !== '' ? error.message : FALLBACK_FAILURE;
    throw new EntraIdLibraryError(message, { cause: error });
  }
}

export function expoAuthSessionPort(
  implementation: 'mobile' | 'web',
  redirectUriFor: (configured: string) => string,
): EntraIdClientPort {
  return {
    implementation,
    async createSingleAccountClient(setup: EntraIdClientSetup): Promise<EntraIdClient> {
      // The configuration's default authority; its discovery document names the endpoints.
      const discovery = await fetchDiscoveryAsync(`${setup.configuration.authority}/v2.0`);
      return new AuthSessionClient(setup.configuration.clientId, redirectUriFor(setup.redirectUri), discovery);
    },
  };
}

/**
 * Hands a sign-in popup's redirect back to the window that opened it (the
 * web's callback page). Answers whether a sign-in was there to take it: not
 * in a window that no sign-in opened (a reload, a link followed).
 */
export function completeAuthSession(): boolean {
  const handedBack = maybeCompleteAuthSession().type === 'success';
  return handedBack && typeof window !== 'undefined' && window.opener !== null;
}
