import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, TextInput, useTheme } from 'react-native-paper';

import { useGraph, useHolder, useWatch } from '@/core/providers';
import { decorativeIconAfterFirstFrame } from '@/core/widgets/decorative_icon';
import { useSnackbar } from '@/core/widgets/snackbar_host';

import { authControllerProvider } from '../providers/auth_controller';
import { corporateEmailDomainProvider } from './corporate_email_domain';
import { validateEmail, validatePassword } from './login_validators';
import { signInFailureMessage } from './sign_in_failure';

export const SIGN_IN_LABEL = 'Se connecter avec Microsoft';

// The controls' labels name them: their glyphs are hidden from screen readers.
// The form is the app's first frame: the glyphs (and the icon font) come right after it.
export const SIGN_IN_ICON = decorativeIconAfterFirstFrame('login');
const HIDDEN_ICON = decorativeIconAfterFirstFrame('eye-off-outline');
const SHOWN_ICON = decorativeIconAfterFirstFrame('eye-outline');
const EMAIL_ICON = decorativeIconAfterFirstFrame('email-outline');
const LOCK_ICON = decorativeIconAfterFirstFrame('lock-outline');

/** The white spinner that replaces a sign-in button's icon while it works. */
export function ButtonSpinner(): ReactElement {
  // In the label's colour: the button's own fill is the theme's primary.
  const { colors } = useTheme();
  return <ActivityIndicator testID="sign-in-spinner" size={18} color={colors.onPrimary} style={styles.spinner} />;
}

interface FieldErrors {
  readonly email: string | null;
  readonly password: string | null;
}

const NO_ERRORS: FieldErrors = { email: null, password: null };

/**
 * E-mail and password sign-in. It only calls the session controller: the
 * guard leaves the screen on success, and every failure of the session
 * (a sign-in, or the start-up restore) shows as a snack bar while the form is
 * on screen. The fields keep their text after a failure.
 */
export function LoginForm(): ReactElement {
  const graph = useGraph();
  const controller = useHolder(authControllerProvider);
  const session = useWatch(authControllerProvider);
  const snackbar = useSnackbar();
  const domain = useWatch(corporateEmailDomainProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  const busy = session.kind === 'loading';

  useEffect(
    () =>
      graph.listen(authControllerProvider, (_previous, next) => {
        if (next.kind === 'error') snackbar.show(signInFailureMessage(next.error, 'Erreur inattendue.'));
      }),
    [graph, snackbar],
  );

  const submit = async (): Promise<void> => {
    if (busy) return;
    const found: FieldErrors = { email: validateEmail(email, domain), password: validatePassword(password) };
    setErrors(found);
    if (found.email !== null || found.password !== null) return;
    await controller.login(email.trim(), password);
  };

  return (
    <View style={styles.form}>
      <View>
        <TextInput
          testID="login-email"
          mode="outlined"
          label="Email professionnel"
          // The floating label is drawn text only: screen readers need the name on the field itself.
          accessibilityLabel="Email professionnel"
          value={email}
          onChangeText={setEmail}
          // Paper draws a field's icon as an icon button; this one only decorates, so it
          // stays out of the accessibility tree and the focus order (a tap still focuses the field).
          left={<TextInput.Icon icon={EMAIL_ICON} aria-hidden focusable={false} tabIndex={-1} />}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          disabled={busy}
          error={errors.email !== null}
        />
        {errors.email !== null ? (
          <HelperText testID="login-email-error" type="error">
            {errors.email}
          </HelperText>
        ) : null}
      </View>
      <View>
        <TextInput
          testID="login-password"
          mode="outlined"
          label="Mot de passe"
          accessibilityLabel="Mot de passe"
          value={password}
          onChangeText={setPassword}
          secureTextEntry={passwordHidden}
          left={<TextInput.Icon icon={LOCK_ICON} aria-hidden focusable={false} tabIndex={-1} />}
          right={
            // Stays usable while the fields are disabled.
            <TextInput.Icon
              testID="login-password-visibility"
              icon={passwordHidden ? HIDDEN_ICON : SHOWN_ICON}
              accessibilityLabel={passwordHidden ? 'Afficher le mot de passe' : 'Masquer le mot de passe'}
              forceTextInputFocus={false}
              onPress={() => {
                setPasswordHidden((hidden) => !hidden);
              }}
            />
          }
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          onSubmitEditing={() => void submit()}
          disabled={busy}
          error={errors.password !== null}
        />
        {errors.password !== null ? (
          <HelperText testID="login-password-error" type="error">
            {errors.password}
          </HelperText>
        ) : null}
      </View>
      <Button
        testID="login-submit"
        mode="contained"
        icon={busy ? () => <ButtonSpinner /> : SIGN_IN_ICON}
        disabled={busy}
        onPress={() => void submit()}
        style={styles.button}
        contentStyle={styles.buttonContent}
      >
        {SIGN_IN_LABEL}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12, alignSelf: 'stretch' },
  button: { alignSelf: 'stretch', marginTop: 4 },
  buttonContent: { height: 48 },
  spinner: { width: 18, height: 18 },
});
