/*
 * Drives the sign-in service against a scripted fake of the client port, so neither the real
 * library nor the network takes part. A test queues outcomes and creation failures before it calls
 * `signIn`; the fake records each creation and token request, and takes the next queued entry to
 * answer it. Together the cases fix which results yield an ID token, which errors are translated
 * or passed on, and when a client is created again.
 */
import { EntraIdAuthCancelled, EntraIdAuthFailed, EntraIdAuthService, ENTRA_ID_REQUEST } from '../entra_id_auth_service';
import {
  EntraIdLibraryCancellation,
  EntraIdLibraryError,
  type EntraIdAuthResult,
  type EntraIdClient,
  type EntraIdClientPort,
  type EntraIdClientSetup,
  type EntraIdInteractiveRequest,
} from '../entra_id_client_port';

const SETUP: EntraIdClientSetup = {
  configuration: { clientId: 'client-id', authority: 'https://login.microsoftonline.com/organizations', raw: {} },
  redirectUri: 'msauth://com.vesk.mobile/hash',
};

/** A fake of the library: each sign-in answers with the next scripted outcome. */
class FakePort implements EntraIdClientPort {
  readonly implementation = 'mobile';
  readonly creations: EntraIdClientSetup[] = [];
  readonly requests: EntraIdInteractiveRequest[] = [];
  /**
   * Used up from the front, one per creation; once empty, creations succeed, so a single entry
   * means a failed first try and a working second one.
   */
  creationFailures: Error[] = [];
  outcomes: (EntraIdAuthResult | Error)[] = [];

  createSingleAccountClient(setup: EntraIdClientSetup): Promise<EntraIdClient> {
    // Recorded before the failure check, so failed creations count too: one failure and one retry
    // give a length of 2.
    this.creations.push(setup);
    const failure = this.creationFailures.shift();
    if (failure !== undefined) return Promise.reject(failure);
    return Promise.resolve({
      acquireTokenInteractively: (request) => {
        this.requests.push(request);
        const outcome = this.outcomes.shift() ?? new Error('no outcome scripted');
        return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
      },
    });
  }
}

function service(port: FakePort): EntraIdAuthService {
  return new EntraIdAuthService(port, SETUP);
}

test('returns the ID token; two sign-ins create the client once, with the configuration and redirect URI', async () => {
  const port = new FakePort();
  port.outcomes = [{ idToken: 'id-1', accessToken: 'graph' }, { idToken: 'id-2' }];
  const auth = service(port);
  expect([await auth.signIn(), await auth.signIn()]).toEqual(['id-1', 'id-2']);
  expect(port.creations).toEqual([SETUP]);
  expect(port.requests).toEqual([ENTRA_ID_REQUEST, ENTRA_ID_REQUEST]);
  expect(ENTRA_ID_REQUEST).toEqual({
    scopes: ['User.Read'],
    prompt: 'whenRequired',
    loginHint: null,
    authority: null,
    broker: 'msAuthenticator',
  });
});

test('two sign-ins started together share one client creation', async () => {
  const port = new FakePort();
  port.outcomes = [{ idToken: 'a' }, { idToken: 'b' }];
  const auth = service(port);
  // Both calls start before the first creation has settled, so the service must share the pending
  // creation, not just a finished client.
  expect(await Promise.all([auth.signIn(), auth.signIn()])).toEqual(['a', 'b']);
  expect(port.creations).toHaveLength(1);
});

test('a cancellation raises EntraIdAuthCancelled, shown as "Connexion Microsoft annulée."', async () => {
  const port = new FakePort();
  port.outcomes = [new EntraIdLibraryCancellation()];
  // The catch turns the rejection into a value whose type and text can both be checked; a sign-in
  // that succeeded would give a string and fail the type check.
  const failure: unknown = await service(port).signIn().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(EntraIdAuthCancelled);
  // `String` rather than `message`: the default conversion of an Error would put its name in front
  // of the text.
  expect(String(failure)).toBe('Connexion Microsoft annulée.');
});

test.each<[string, EntraIdAuthResult | Error, string]>([
  ['a library error keeps its message', new EntraIdLibraryError('AADSTS50020: compte inconnu'), 'AADSTS50020: compte inconnu'],
  ['no ID token', { accessToken: 'graph' }, "Microsoft n'a pas retourné d'id_token."],
  ['a null ID token', { idToken: null, accessToken: 'graph' }, "Microsoft n'a pas retourné d'id_token."],
  ['an empty ID token', { idToken: '', accessToken: 'graph' }, "Microsoft n'a pas retourné d'id_token."],
])('%s: EntraIdAuthFailed', async (_, outcome, message) => {
  const port = new FakePort();
  port.outcomes = [outcome];
  const failure: unknown = await service(port).signIn().catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(EntraIdAuthFailed);
  expect((failure as EntraIdAuthFailed).message).toBe(message);
});

test('any other failure of the sign-in passes through unchanged', async () => {
  const port = new FakePort();
  const odd = new RangeError('odd');
  port.outcomes = [odd];
  // `toBe` compares identity, so wrapping or copying the error would fail.
  await expect(service(port).signIn()).rejects.toBe(odd);
});

test('a failed client creation raises the library error and is tried again on the next call', async () => {
  const port = new FakePort();
  const offline = new Error('discovery unreachable');
  port.creationFailures = [offline];
  port.outcomes = [{ idToken: 'id-after-retry' }];
  const auth = service(port);
  // This call fails before any token request, so the scripted outcome is still queued for the
  // second call.
  await expect(auth.signIn()).rejects.toBe(offline);
  expect(await auth.signIn()).toBe('id-after-retry');
  expect(port.creations).toHaveLength(2);
});
