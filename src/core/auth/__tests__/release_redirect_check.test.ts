/*
 * Checks that a redirect URI unfit for a release build gets a stated reason, and that this reason
 * survives the trip through `signIn`. The URI rows call the check directly; the last test puts the
 * refusing port under a real service.
 */
import { EntraIdAuthFailed, EntraIdAuthService } from '../entra_id_auth_service';
import { refusingPort, releaseRedirectProblem } from '../release_redirect_check';

// A real-looking SHA-1 signature hash, Base64: 27 characters and "=".
const HASH = 'ga0RGNYHvNM5d0SLGQfpQWAPGJ8=';

describe('the redirect URI of a release build', () => {
  // `abc%2Bdef%3D` decodes to `abc+def=`, 8 characters instead of 28, so it counts as a
  // placeholder.
  test.each<[string, string, RegExp | null]>([
    ['the URL-encoded signature hash', `msauth://com.vesk.mobile/${encodeURIComponent(HASH)}`, null],
    ['the development placeholder', 'msauth://com.vesk.mobile/dev-signature-hash', /placeholder/],
    ['a hash left unencoded but valid', `msauth://com.vesk.mobile/${HASH}`, null],
    ['a hash of the wrong length', 'msauth://com.vesk.mobile/abc%2Bdef%3D', /placeholder/],
    ['another scheme', `https://com.vesk.mobile/${encodeURIComponent(HASH)}`, /msauth/],
    ['a broken escape', 'msauth://com.vesk.mobile/%E0%A4%A', /URL-encoded/],
  ])('%s', (_label, uri, problem) => {
    const found = releaseRedirectProblem(uri);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  test('a refused build fails every sign-in with its reason, never as a Microsoft failure', async () => {
    const service = new EntraIdAuthService(refusingPort('mobile', 'placeholder hash'), {
      configuration: { clientId: 'c', authority: 'https://login.example/t', raw: {} },
      redirectUri: 'msauth://com.vesk.mobile/dev-signature-hash',
    });
    // One call, whose rejection both expectations inspect. It stays a plain `Error` because
    // `signIn` creates the client outside the `try` that maps library errors.
    const failure = service.signIn();
    await expect(failure).rejects.toThrow('Entra ID sign-in disabled in this build: placeholder hash');
    await expect(failure).rejects.not.toBeInstanceOf(EntraIdAuthFailed);
  });
});
