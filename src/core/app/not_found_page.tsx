import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Icon, Text, useTheme } from 'react-native-paper';

import { Routes, useNavigation } from '@/core/router';
import { decorative, decorativeIcon } from '@/core/widgets';

const HOME_ICON = decorativeIcon('home');

/**
 * What a signed-in user sees on a location that matches no route (a
 * signed-out user never gets here: the guard sends them to the sign-in
 * screen first). Offers the way back to the home screen.
 */
export function NotFoundPage(): ReactElement {
  const { colors } = useTheme();
  const navigation = useNavigation();
  return (
    <View testID="not-found-page" style={[styles.page, { backgroundColor: colors.background }]}>
      <View {...decorative}>
        <Icon source="map-marker-question-outline" size={56} color={colors.onSurfaceVariant} />
      </View>
      <Text variant="headlineSmall" role="heading" style={[styles.text, { color: colors.onSurface }]}>
        Page introuvable
      </Text>
      <Text variant="bodyMedium" style={[styles.text, { color: colors.onSurfaceVariant }]}>
        Cette adresse ne correspond à aucune page de l&apos;application.
      </Text>
      <Button testID="not-found-home" mode="contained-tonal" icon={HOME_ICON} onPress={() => navigation.go(Routes.home)}>
        Retour à l&apos;accueil
      </Button>
    </View>
  );
}

export default NotFoundPage;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { textAlign: 'center', maxWidth: 420 },
});
