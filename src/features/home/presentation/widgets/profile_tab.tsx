import type { ReactElement } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { useCurrentUser } from '@/features/auth/presentation/providers/auth_controller';

import { useSignOut } from '../sign_out';

/** Who is signed in, and a way to sign out. */
export function ProfileTab(): ReactElement {
  const { colors } = useTheme();
  const { user } = useCurrentUser();
  const signOut = useSignOut();
  return (
    <ScrollView testID="profile-tab" contentContainerStyle={styles.content}>
      <Icon source="account-circle" size={80} color={colors.primary} />
      <Text testID="profile-greeting" variant="headlineSmall" style={styles.centred}>
        {user === null ? 'Bonjour' : `Bonjour, ${user.name}`}
      </Text>
      {user !== null ? (
        <>
          <Text testID="profile-email" variant="bodyLarge" style={styles.centred}>
            {user.email}
          </Text>
          <Text testID="profile-roles" variant="bodySmall" style={styles.centred}>
            {`Rôles : ${user.roles.join(', ')}`}
          </Text>
        </>
      ) : null}
      <Button testID="profile-sign-out" mode="contained-tonal" icon="logout" onPress={signOut} style={styles.button}>
        Se déconnecter
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centred: { textAlign: 'center' },
  button: { marginTop: 12 },
});
