/*
 * Renders the sign-in page against fake repositories and a fake Microsoft port, and checks what
 * the user sees and what reaches the repository. The server's mode picks the block under test: the
 * form, or the Microsoft button. Tests set the fakes' outcomes before the action that uses them,
 * wait for the control to be ready, act, then wait for the visible result. Where a test must
 * choose the moment of failure, it keeps the promise's `reject` and calls it later.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import { EntraIdLibraryCancellation, EntraIdLibraryError } from '@/core/auth';
import { setLogSink } from '@/core/logging';
import { NetworkException, UnauthorizedException } from '@/core/network';

import { FakeAuthRepository, FakeEntraIdPort, setup, type Outcome } from '@test/render';
import { authControllerProvider } from '../../providers/auth_controller';
import { LoginPage } from '../login_page';

/**
 * Whole texts, because a string query matches the full text of an element; the domain in the first
 * one is the value the page hands to the banner.
 */
const MOCK_BANNER = 'Mode test (mock) — tout email @vesk.example fonctionne';
const FALLBACK_BANNER = 'Mode du serveur indisponible — connexion par formulaire en repli.';

/**
 * Tests that give no `authMode` rely on the default of `setup` showing the form.
 */
function renderLogin(options: { authMode?: Outcome<string>; auth?: FakeAuthRepository; entraId?: FakeEntraIdPort } = {}) {
  return setup(<LoginPage />, options);
}

/** The form once the session restore has ended (it is disabled until then). */
async function formReady(): Promise<void> {
  // The query throws while the form is absent and `waitFor` retries on a throw, so this also waits
  // for the server's mode to be read.
  await waitFor(() => {
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });
}

/** The sign-in page with a "leave" control that takes it off the screen; the message strip outlives it, as in the app. */
function Leavable(): ReactElement {
  const [shown, setShown] = useState(true);
  return (
    <>
      <Text onPress={() => setShown(false)}>leave</Text>
      {shown ? <LoginPage /> : null}
    </>
  );
}

/**
 * Needs an enabled form: `fireEvent` skips the handlers of disabled controls, so without
 * `formReady` first nothing would be typed or sent. It returns before the sign-in has an answer,
 * so callers wait for the outcome themselves.
 */
function fillAndSubmit(email: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
  fireEvent.press(screen.getByTestId('login-submit'));
}

describe('LoginPage mode block', () => {
  // The mode must match exactly: "Entra-ID" and " entra-id" both fall to the form with the mock
  // banner. Only a mode that could not be read brings the fallback banner.
  test.each([
    ['entra-id', { value: 'entra-id' }, { microsoft: true, form: false, banner: null }],
    ['mock', { value: 'mock' }, { microsoft: false, form: true, banner: MOCK_BANNER }],
    ['another letter case', { value: 'Entra-ID' }, { microsoft: false, form: true, banner: MOCK_BANNER }],
    ['a surrounding space', { value: ' entra-id' }, { microsoft: false, form: true, banner: MOCK_BANNER }],
    ['an unreadable mode', { error: new TypeError('authProvider') }, { microsoft: false, form: true, banner: FALLBACK_BANNER }],
  ] as const)('%s', async (_label, authMode, expected) => {
    renderLogin({ authMode });
    // The absence checks below would also pass while the spinner is still up, so the mode has to
    // be settled first.
    await waitFor(() => {
      expect(screen.queryByTestId('login-mode-loading')).not.toBeOnTheScreen();
    });
    expect(screen.getByText('VESK Mobile')).toBeTruthy();
    expect(screen.getByText('Connectez-vous avec votre compte Microsoft 365')).toBeTruthy();
    expect(screen.queryByTestId('login-microsoft') !== null).toBe(expected.microsoft);
    expect(screen.queryByTestId('login-email') !== null).toBe(expected.form);
    // Both banners are checked in each row, so a wrong extra one fails too; with `null` expected,
    // neither may be there.
    for (const banner of [MOCK_BANNER, FALLBACK_BANNER]) {
      expect(screen.queryByText(banner) !== null).toBe(banner === expected.banner);
    }
  });

  test('while the mode is being read: a spinner and no sign-in control', () => {
    // A mode that stays pending holds the loading state still, so the checks need no wait.
    renderLogin({ authMode: 'pending' });
    expect(screen.getByTestId('login-mode-loading')).toBeTruthy();
    expect(screen.queryByTestId('login-email')).toBeNull();
    expect(screen.queryByTestId('login-microsoft')).toBeNull();
  });
});

describe('LoginForm', () => {
  test('invalid fields show their messages on submit only, and nothing is sent', async () => {
    const { auth } = renderLogin();
    await formReady();
    fireEvent.changeText(screen.getByTestId('login-email'), 'alice@other.example');
    // Checked between typing and pressing, which is why this test does not use `fillAndSubmit`:
    // the wrong domain must stay unreported until the submit.
    expect(screen.queryByText('Domaine attendu : @vesk.example.')).toBeNull();
    // Seven characters, one short of the minimum.
    fireEvent.changeText(screen.getByTestId('login-password'), '1234567');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByText('Domaine attendu : @vesk.example.')).toBeTruthy();
    expect(screen.getByText('8 caractères minimum.')).toBeTruthy();
    expect(auth.logins).toEqual([]);
  });

  test('sends the e-mail trimmed with its letter case, and the password as typed', async () => {
    const { auth } = renderLogin();
    await formReady();
    // The capitals in the domain must pass the form's domain check and still be sent unchanged.
    // The spaces around the password are part of it, so only the e-mail loses its own.
    fillAndSubmit('  Alice@VESK.example ', ' pass word ');
    await waitFor(() => {
      expect(auth.logins).toEqual([{ email: 'Alice@VESK.example', password: ' pass word ' }]);
    });
  });

  test.each<[string, Error, string]>([
    ["the backend's message", new UnauthorizedException('Mot de passe incorrect.'), 'Mot de passe incorrect.'],
    ['the default refusal', new UnauthorizedException(), 'Identifiants refusés.'],
    ['no network', new NetworkException(), 'Pas de connexion réseau. Vérifiez votre connexion et réessayez.'],
    ['another failure', new TypeError('bad answer'), 'Erreur inattendue.'],
  ])('a failed sign-in shows %s and keeps both fields', async (_label, failure, message) => {
    const auth = new FakeAuthRepository();
    auth.loginOutcome = { error: failure };
    renderLogin({ auth });
    await formReady();
    fillAndSubmit('alice@vesk.example', 'motdepasse');
    // Once the message is on screen the failure has been handled, so the fields are read after any
    // clearing that it could have caused.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByTestId('login-email').props.value).toBe('alice@vesk.example');
    expect(screen.getByTestId('login-password').props.value).toBe('motdepasse');
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  test('a second failure replaces the first message instead of queueing behind it', async () => {
    const auth = new FakeAuthRepository();
    auth.loginOutcome = { error: new UnauthorizedException('Premier refus.') };
    renderLogin({ auth });
    await formReady();
    fillAndSubmit('alice@vesk.example', 'motdepasse');
    await screen.findByText('Premier refus.');
    auth.loginOutcome = { error: new UnauthorizedException('Second refus.') };
    // The button alone is enough: the first failure left both fields filled. The new outcome is
    // set before this press, since the fake still holds the first refusal.
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByText('Second refus.');
    expect(screen.queryByText('Premier refus.')).toBeNull();
    expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
  });

  test('while a sign-in runs: fields and button disabled with a spinner, the eye still flips', async () => {
    const auth = new FakeAuthRepository();
    // The sign-in never ends, which keeps the busy state in place for all the checks below.
    auth.loginOutcome = 'pending';
    renderLogin({ auth });
    await formReady();
    fillAndSubmit('alice@vesk.example', 'motdepasse');
    await waitFor(() => {
      expect(screen.getByTestId('login-submit')).toBeDisabled();
    });
    expect(screen.getByTestId('sign-in-spinner')).toBeTruthy();
    expect(screen.getByTestId('login-email').props.editable).toBe(false);
    expect(screen.getByTestId('login-password').props.editable).toBe(false);
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-visibility'));
    expect(screen.getByTestId('login-password').props.secureTextEntry).toBe(false);
  });

  test('screen readers get a name for every control; the icons in front of the fields are decoration', async () => {
    renderLogin();
    await formReady();
    expect(screen.getByLabelText('Email professionnel')).toBe(screen.getByTestId('login-email'));
    expect(screen.getByLabelText('Mot de passe')).toBe(screen.getByTestId('login-password'));
    const buttons = screen.getAllByRole('button');
    for (const button of buttons) expect(button).toHaveAccessibleName();
    // The password eye and the submit button, nothing more: a field icon exposed as a button would
    // raise the count.
    expect(buttons).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Afficher le mot de passe' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se connecter avec Microsoft' })).toBeTruthy();
  });

  test('a failed start-up restore while the form is shown is reported too', async () => {
    // A stand-by until `getCurrentUser` is called: the promise's executor then runs at once and
    // puts the real `reject` here. Calling `fail` before that would do nothing.
    let fail: (error: unknown) => void = () => undefined;
    const auth = new FakeAuthRepository();
    auth.getCurrentUser = () =>
      new Promise((_resolve, reject) => {
        fail = reject;
      });
    const { graph } = renderLogin({ auth });
    // Not `formReady`: it waits for an enabled button, which cannot come before the restore ends.
    await screen.findByTestId('login-email');
    // The form is disabled while the restore runs.
    expect(screen.getByTestId('login-submit')).toBeDisabled();
    expect(graph.read(authControllerProvider)).toEqual({ kind: 'loading' });
    // The rejection and the first updates that follow it run inside `act`, so React applies them
    // before the checks.
    await act(async () => {
      fail(new NetworkException());
      await Promise.resolve();
    });
    expect(await screen.findByText('Pas de connexion réseau. Vérifiez votre connexion et réessayez.')).toBeTruthy();
    expect(screen.getByTestId('login-submit')).toBeEnabled();
  });

  test('a sign-in that fails after the form has left the screen shows nothing', async () => {
    let fail: (error: unknown) => void = () => undefined;
    const auth = new FakeAuthRepository();
    auth.login = () =>
      new Promise((_resolve, reject) => {
        fail = reject;
      });
    setup(<Leavable />, { auth });
    await formReady();
    fillAndSubmit('alice@vesk.example', 'motdepasse');
    await waitFor(() => {
      expect(screen.getByTestId('login-submit')).toBeDisabled();
    });
    fireEvent.press(screen.getByText('leave'));
    await act(async () => {
      fail(new UnauthorizedException('Trop tard.'));
      // A timer runs only after the promise callbacks already queued, so the form's failure
      // handling has had its turn. Without this wait the absence check could pass simply by being
      // too early.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('snackbar')).not.toBeOnTheScreen();
  });
});

describe('Microsoft sign-in button', () => {
  function entraIdWith(next: Outcome<string | null>): FakeEntraIdPort {
    const port = new FakeEntraIdPort();
    port.next = next;
    return port;
  }

  test('exchanges the ID token through the session controller and shows nothing on success', async () => {
    const { auth } = renderLogin({ authMode: { value: 'entra-id' }, entraId: entraIdWith({ value: 'ms-id-token' }) });
    fireEvent.press(await screen.findByTestId('login-microsoft'));
    await waitFor(() => {
      expect(auth.idTokenLogins).toEqual(['ms-id-token']);
    });
    expect(screen.queryByTestId('snackbar')).not.toBeOnTheScreen();
  });

  test.each([
    ['a cancellation', { error: new EntraIdLibraryCancellation() }, undefined, null],
    ["Microsoft's failure", { error: new EntraIdLibraryError('AADSTS50011: redirect') }, undefined, 'AADSTS50011: redirect'],
    ['a missing ID token', { value: null }, undefined, "Microsoft n'a pas retourné d'id_token."],
    ['a refused exchange', { value: 'ms-id-token' }, new UnauthorizedException(), 'Identifiants refusés.'],
    ['an unexpected failure', { value: 'ms-id-token' }, new TypeError('bad answer'), 'Erreur inattendue lors de la connexion.'],
  ] as const)('%s', async (_label, microsoft, exchangeFailure, message) => {
    const auth = new FakeAuthRepository();
    // Only the last two rows get as far as the exchange; the first three end at Microsoft's side,
    // before the repository is asked.
    if (exchangeFailure !== undefined) auth.loginOutcome = { error: exchangeFailure };
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      renderLogin({ authMode: { value: 'entra-id' }, entraId: entraIdWith(microsoft), auth });
      const button = await screen.findByTestId('login-microsoft');
      fireEvent.press(button);
      await waitFor(() => {
        expect(screen.getByTestId('login-microsoft')).toBeEnabled();
      });
      if (message === null) expect(screen.queryByTestId('snackbar')).not.toBeOnTheScreen();
      else expect(screen.getByText(message)).toBeTruthy();
      const unexpected = lines.filter((line) => line.includes('Login signIn() unexpected: '));
      // Expected refusals and cancellations leave no such line; only the failure with the generic
      // message is logged, and once.
      expect(unexpected).toHaveLength(message === 'Erreur inattendue lors de la connexion.' ? 1 : 0);
      // Matters most in the rows where the exchange fails with a token in hand: neither the
      // failure nor its log line may carry it.
      expect(lines.join('\n')).not.toContain('ms-id-token');
    } finally {
      restore();
    }
  });

  test('is busy during the sign-in, and shows nothing once it has left the screen', async () => {
    let finish: (error: unknown) => void = () => undefined;
    const port = new FakeEntraIdPort();
    // The client is ready at once, but its interactive step stays open until `finish` is called,
    // so the button can be seen busy and then removed in the middle of a sign-in.
    port.createSingleAccountClient = () =>
      Promise.resolve({
        acquireTokenInteractively: () =>
          new Promise((_resolve, reject) => {
            finish = reject;
          }),
      });
    setup(<Leavable />, { authMode: { value: 'entra-id' }, entraId: port });
    fireEvent.press(await screen.findByTestId('login-microsoft'));
    await waitFor(() => {
      expect(screen.getByTestId('login-microsoft')).toBeDisabled();
    });
    expect(screen.getByTestId('sign-in-spinner')).toBeTruthy();
    fireEvent.press(screen.getByText('leave'));
    await act(async () => {
      // An error that would show its own text if the button were still there, as in the table
      // above, so the missing message comes from the button having left.
      finish(new EntraIdLibraryError('too late'));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('snackbar')).not.toBeOnTheScreen();
  });
});
