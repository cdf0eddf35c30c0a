import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

function Banner(props: { testID: string; background: string; color: string; text: string }): ReactElement {
  return (
    <View testID={props.testID} style={[styles.banner, { backgroundColor: props.background }]}>
      <Text variant="bodySmall" style={[styles.text, { color: props.color }]}>
        {props.text}
      </Text>
    </View>
  );
}

/** The server runs its test sign-in: any address of the corporate domain is accepted. */
export const MockBanner = function MockBanner(props: { domain: string }): ReactElement {
  const { colors } = useTheme();
  return (
    <Banner
      testID="login-mock-banner"
      background={colors.tertiaryContainer}
      color={colors.onTertiaryContainer}
      text={`Mode test (mock) — tout email @${props.domain} fonctionne`}
    />
  );
};

/** The server's sign-in mode could not be read: the form is offered as a fallback. */
export const BackendUnreachableBanner = function BackendUnreachableBanner(): ReactElement {
  const { colors } = useTheme();
  return (
    <Banner
      testID="login-backend-unreachable-banner"
      background={colors.errorContainer}
      color={colors.onErrorContainer}
      text="Mode du serveur indisponible — connexion par formulaire en repli."
    />
  );
};

const styles = StyleSheet.create({
  banner: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, alignSelf: 'stretch' },
  text: { textAlign: 'center' },
});
