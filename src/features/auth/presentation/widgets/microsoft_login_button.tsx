import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { EntraIdAuthCancelled, EntraIdAuthFailed, entraIdAuthServiceProvider } from '@/core/auth';
import { createLogger } from '@/core/logging';
import { ApiException } from '@/core/network';
import { useGraph } from '@/core/providers';
import { useSnackbar } from '@/core/widgets/snackbar_host';
import { useIsMounted } from '@/core/widgets/use_mounted';

import { authControllerProvider } from '../providers/auth_controller';
import { ButtonSpinner, SIGN_IN_ICON, SIGN_IN_LABEL } from './login_form';

const log = createLogger('[VESK Login]');

function failureText(error: unknown): string | null {
  if (error instanceof EntraIdAuthCancelled) return null;
  if (error instanceof EntraIdAuthFailed || error instanceof ApiException) return error.message;
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  log.error(`Login signIn() unexpected: ${String(error)}\n${stack}`);
  return 'Erreur inattendue lors de la connexion.';
}

/**
 * Microsoft Entra ID sign-in: Microsoft's ID token is exchanged at the
 * backend by the session controller. Not tied to the session state, so it
 * stays enabled during the start-up restore; its own busy flag covers one
 * attempt.
 */
export const MicrosoftLoginButton = function MicrosoftLoginButton(): ReactElement {
  const graph = useGraph();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const [busy, setBusy] = useState(false);

  const signIn = async (): Promise<void> => {
    setBusy(true);
    try {
      const idToken = await graph.read(entraIdAuthServiceProvider).signIn();
      if (!isMounted()) return;
      await graph.holder(authControllerProvider).loginWithIdToken(idToken);
      if (!isMounted()) return;
      const session = graph.read(authControllerProvider);
      if (session.kind === 'error') throw session.error;
    } catch (error) {
      const text = failureText(error);
      if (text !== null && isMounted()) snackbar.show(text);
    } finally {
      setBusy(false);
    }
  };

  return (
    <Button
      testID="login-microsoft"
      mode="contained"
      icon={busy ? () => <ButtonSpinner /> : SIGN_IN_ICON}
      disabled={busy}
      onPress={() => void signIn()}
      style={styles.button}
      contentStyle={styles.content}
    >
      {SIGN_IN_LABEL}
    </Button>
  );
};

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch' },
  content: { height: 48 },
});
