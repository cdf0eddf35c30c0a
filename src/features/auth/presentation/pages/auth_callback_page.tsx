import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { signInCompletionProvider } from '@/core/auth';
import { createLogger } from '@/core/logging';
import { useGraph } from '@/core/providers';
import { authCallbackQueryOf, Routes, useNavigation, useRouteQuery, type AuthCallbackQuery } from '@/core/router';
import { useIsMounted } from '@/core/widgets';

const log = createLogger('[VESK Auth Callback]');

const presence = (value: string | undefined): string => (value === undefined ? 'null' : 'present');

/**
 * The error as the console may show it: a plain code ("access_denied") as is,
 * anything else only as present. The provider's description can carry the
 * user's e-mail address and is never written.
 */
function errorForLog(error: string | undefined, errorCode: string | undefined): string {
  if (errorCode !== undefined && /^[A-Za-z_]+$/.test(errorCode)) return errorCode;
  return presence(error ?? errorCode);
}

/**
 * Where the browser-based Microsoft sign-in returns. It tells the user that
 * the sign-in is going on and, in a browser popup, hands the redirect back to
 * the sign-in waiting in the opening window (which then closes the popup):
 * the platform needs that step for the sign-in to end at all. Reached with
 * no sign-in waiting (a reload, a link with an error), it would spin for
 * ever: it goes to the sign-in page instead, which the guard turns into home
 * for a signed-in user. The code and state are never logged.
 */
export function AuthCallbackPage(props: AuthCallbackQuery): ReactElement {
  const { colors } = useTheme();
  const graph = useGraph();
  const navigation = useNavigation();
  const isMounted = useIsMounted();
  const { code, state, error, errorCode } = props;
  useEffect(() => {
    log.info(`mounted — code=${presence(code)} state=${presence(state)} error=${errorForLog(error, errorCode)}`);
    void graph
      .read(signInCompletionProvider)()
      .catch(() => false)
      .then((waiting) => {
        if (!waiting && isMounted()) navigation.go(Routes.login);
      });
    // Once, on first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View testID="auth-callback-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <ActivityIndicator />
      <Text variant="bodyLarge" style={styles.text}>
        Connexion à Microsoft en cours…
      </Text>
    </View>
  );
}

/** The route: the page with the values of its URL's query. */
export default function AuthCallbackRoute(): ReactElement {
  const query = authCallbackQueryOf(useRouteQuery());
  return <AuthCallbackPage code={query.code} state={query.state} error={query.error} errorCode={query.errorCode} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
