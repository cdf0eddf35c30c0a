import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Card, Text, useTheme } from 'react-native-paper';

import { authModeProvider, isEntraIdMode } from '@/core/health/auth_mode_provider';
import { AsyncState, useWatch } from '@/core/providers';
// Each widget from its own file: the folder's index also brings in the other screens' widgets.
import { ReadableAccent } from '@/core/widgets/readable_accent';
import { VeskLogo } from '@/core/widgets/vesk_logo';

import { corporateEmailDomainProvider } from '../widgets/corporate_email_domain';
import { BackendUnreachableBanner, MockBanner } from '../widgets/login_banners';
import { LoginForm } from '../widgets/login_form';
import { MicrosoftLoginButton } from '../widgets/microsoft_login_button';

/**
 * The sign-in screen, shown at every cold start (also during the session
 * restore). The server tells which sign-in it runs; the screen never
 * navigates: the guard leaves it once the session has a user.
 */
export function LoginPage(): ReactElement {
  const { colors } = useTheme();
  const mode = useWatch(authModeProvider);
  const domain = useWatch(corporateEmailDomainProvider);
  const block = AsyncState.when(mode, {
    loading: () => <ActivityIndicator testID="login-mode-loading" style={styles.spinner} />,
    data: (value) =>
      isEntraIdMode(value) ? (
        <MicrosoftLoginButton />
      ) : (
        <>
          <LoginForm />
          <MockBanner domain={domain} />
        </>
      ),
    error: () => (
      <>
        <LoginForm />
        <BackendUnreachableBanner />
      </>
    ),
  });
  return (
    <ScrollView
      testID="login-page"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Card mode="contained" style={[styles.card, { backgroundColor: colors.elevation.level1 }]}>
        <Card.Content style={styles.content}>
          <View style={styles.logo}>{VeskLogo.large()}</View>
          <Text variant="headlineMedium" style={styles.centred}>
            VESK Mobile
          </Text>
          <Text variant="bodyMedium" style={[styles.centred, { color: colors.onSurfaceVariant }]}>
            Connectez-vous avec votre compte Microsoft 365
          </Text>
          {/* The filled sign-in buttons and focused fields take the readable accent: white on the brand teal is too faint. */}
          <ReadableAccent>{block}</ReadableAccent>
        </Card.Content>
      </Card>
    </ScrollView>
  );
}

export default LoginPage;

const styles = StyleSheet.create({
  // 16 around the card leaves the one-line button label room on a 320-wide phone.
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 420 },
  content: { gap: 16, paddingVertical: 24 },
  logo: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  spinner: { marginVertical: 16 },
});
