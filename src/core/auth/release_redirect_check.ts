import type { EntraIdClientPort } from './entra_id_client_port';

/**
 * Why an Entra ID redirect URI cannot serve a release build, or null when it
 * can. Microsoft's Android redirect URI ends in the Base64 SHA-1 signature
 * hash of the signing certificate (28 characters, URL-encoded in the
 * setting); a placeholder such as the development default can never match
 * the installed app, so a release build refuses it instead of failing on the
 * user's phone in Microsoft's page.
 */
export function releaseRedirectProblem(redirectUri: string): string | null {
  let url: URL;
  try {
    url = new URL(redirectUri);
  } catch {
    return 'the Entra ID redirect URI is not a URI';
  }
  let hash: string;
  try {
    hash = decodeURIComponent(url.pathname.replace(/^\//, ''));
  } catch {
    return 'the signature hash of the Entra ID redirect URI is not URL-encoded correctly';
  }
  if (url.protocol !== 'msauth:') return 'the Entra ID redirect URI must use the msauth scheme';
  if (!/^[A-Za-z0-9+/]{27}=$/.test(hash)) {
    return 'the Entra ID redirect URI carries a placeholder, not the Base64 signature hash of the signing certificate';
  }
  return null;
}

/** A port that refuses every sign-in, for a release build configured with a placeholder redirect URI. */
export function refusingPort(implementation: EntraIdClientPort['implementation'], problem: string): EntraIdClientPort {
  return {
    implementation,
    createSingleAccountClient: () => Promise.reject(new Error(`Entra ID sign-in disabled in this build: ${problem}`)),
  };
}
