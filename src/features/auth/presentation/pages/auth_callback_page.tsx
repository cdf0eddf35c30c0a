import { useEffect, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { createLogger } from '@/core/logging';
import { authCallbackQueryOf, useRouteQuery, type AuthCallbackQuery } from '@/core/router';

const log = createLogger('[VESK Auth Callback]');

const presence = (value: string | undefined): string => (value === undefined ? 'null' : 'present');

/**
 * Where the browser-based Microsoft sign-in returns. It only tells the user
 * that the sign-in is going on: completing it and moving on belong to the
 * sign-in service and the guard. The code and state are never logged.
 */
export function AuthCallbackPage(props: AuthCallbackQuery): ReactElement {
  const { colors } = useTheme();
  const { code, state, error } = props;
  useEffect(() => {
    log.info(`mounted — code=${presence(code)} state=${presence(state)} error=${error ?? 'null'}`);
    // Written once, on first display.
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
  return <AuthCallbackPage code={query.code} state={query.state} error={query.error} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center' },
});
