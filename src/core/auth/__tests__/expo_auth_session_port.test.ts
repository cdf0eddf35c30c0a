/*
 * Checks how the result of the browser prompt becomes either an authorization code or one of the
 * port's two error types. A closed prompt or a refusal on the provider page must count as a
 * cancellation, while other errors, a success without a code and a locked prompt must count as
 * failures with a text to show.
 */
import { AuthError, type AuthSessionResult } from 'expo-auth-session';

import { EntraIdLibraryCancellation, EntraIdLibraryError } from '../entra_id_client_port';
import { authorizationCodeOf } from '../expo_auth_session_port';

function answered(type: 'success' | 'error', params: Record<string, string>): AuthSessionResult {
  // The error object exists only for an 'error' result that carries an `error` parameter; a
  // success keeps null, as in the case without a code.
  const error = type === 'error' && params.error !== undefined ? new AuthError({ error: params.error, error_description: params.error_description }) : null;
  // The library's result type still requires its legacy field.
  // eslint-disable-next-line @typescript-eslint/no-deprecated
  return { type, errorCode: null, error, params, authentication: null, url: 'https://app.example/auth/callback' };
}

describe('the outcome of the sign-in prompt', () => {
  test.each<[string, AuthSessionResult]>([
    ['the browser closed', { type: 'cancel' }],
    ['the popup dismissed', { type: 'dismiss' }],
    ['cancel on the provider page', answered('error', { error: 'access_denied', state: 's' })],
    [
      'cancel on the provider page, with a description',
      answered('error', { error: 'access_denied', error_description: 'AADSTS65004: User declined to consent.' }),
    ],
  ])('%s is a cancellation', (_label, result) => {
    expect(() => authorizationCodeOf(result)).toThrow(EntraIdLibraryCancellation);
  });

  test.each<[string, AuthSessionResult, string]>([
    [
      'another error of the provider',
      answered('error', { error: 'server_error', error_description: 'AADSTS50020: account not in tenant' }),
      'AADSTS50020: account not in tenant',
    ],
    // The library describes the standard codes itself.
    ['an error without description', answered('error', { error: 'temporarily_unavailable' }), 'The authorization server is currently unable'],
    ['a success without code', answered('success', { state: 's' }), 'La connexion Microsoft a échoué.'],
    ['another prompt still open', { type: 'locked' }, 'La connexion Microsoft a échoué.'],
  ])('%s is a failure whose message starts with the text to show', (_label, result, message) => {
    // Stays undefined if nothing is thrown, so the type check below fails instead of the test
    // passing silently.
    let thrown: unknown;
    try {
      authorizationCodeOf(result);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(EntraIdLibraryError);
    // Only the start is compared, since the library's own description of a standard code such as
    // `temporarily_unavailable` runs on past the text in the table.
    expect((thrown as Error).message.startsWith(message)).toBe(true);
  });

  test('a success hands on its code', () => {
    expect(authorizationCodeOf(answered('success', { code: 'c-1', state: 's' }))).toBe('c-1');
  });
});
