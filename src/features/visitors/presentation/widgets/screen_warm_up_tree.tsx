import type { ReactElement, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, HelperText, IconButton, Text, ThemeProvider, type MD3Theme } from 'react-native-paper';
import { SafeAreaFrameContext, SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { TabView } from 'react-native-tab-view';

import { decorativeIcon, DecorativeIcon, ReadableAccent, ReadableColumn, touchTarget } from '@/core/widgets';

import { PanZoomView } from './pan_zoom_view';
import { FormTextField, SwitchRow, tileStyle } from './visit_form_controls';

const BACK_ICON = decorativeIcon('arrow-left');
const BADGE_ICON = decorativeIcon('qrcode');
const EDIT_ICON = decorativeIcon('pencil');
const NEXT_ICON = decorativeIcon('chevron-right');
const WHITE = '#FFFFFF';
const ignore = (): void => undefined;

/** Fixed insets and frame: the real provider would add a measuring element to the page. */
const INSETS = { top: 0, right: 0, bottom: 0, left: 0 };
const FRAME = { x: 0, y: 0, width: 360, height: 800 };
const ROUTES = { index: 0, routes: [{ key: 'warm-up' }] };

/** Which screen's widgets a warm-up tree draws. */
export type WarmUpPart = 'detail' | 'form' | 'photo viewer';

/** In the order a user usually reaches them, one render each (a short task each). */
export const WARM_UP_PARTS: readonly WarmUpPart[] = ['detail', 'form', 'photo viewer'];

/**
 * The library widgets the visit's detail, the visit form or the photo viewer
 * draws, with sample texts, for a render that nobody sees (see
 * `screen_warm_up`). Only widgets that take everything from their props: none
 * reads the app's providers, the router or the message strip, so rendering it
 * reads, fetches and changes nothing of the app.
 */
export function ScreenWarmUpTree({ theme, part }: { readonly theme: MD3Theme; readonly part: WarmUpPart }): ReactElement {
  return (
    <SafeAreaFrameContext.Provider value={FRAME}>
      <SafeAreaInsetsContext.Provider value={INSETS}>
        <ThemeProvider theme={theme}>
          <ReadableAccent>{PARTS[part]()}</ReadableAccent>
        </ThemeProvider>
      </SafeAreaInsetsContext.Provider>
    </SafeAreaFrameContext.Provider>
  );
}

const PARTS: Readonly<Record<WarmUpPart, () => ReactElement>> = {
  detail: () => (
    <Page title="Détail de la visite">
      <ActivityIndicator accessibilityLabel="Chargement" />
      <ScrollView style={styles.fill} contentContainerStyle={styles.content}>
        <View style={styles.banner}>
          <DecorativeIcon source="check-decagram" size={24} color={WHITE} />
          <Text variant="titleSmall">Visite effectuée.</Text>
        </View>
        {['Visiteur', 'Date', 'Créneau', 'Motif'].map((label) => (
          <View key={label} style={styles.field}>
            <Text variant="labelSmall">{label}</Text>
            <Text variant="bodyLarge">{label}</Text>
          </View>
        ))}
        <Text variant="titleMedium" accessibilityRole="header">
          Photos
        </Text>
        <Text variant="bodySmall">0 / 5</Text>
        <Button mode="contained" icon={BADGE_ICON} contentStyle={styles.button} onPress={ignore}>
          Badge
        </Button>
        <Button mode="contained-tonal" icon={EDIT_ICON} contentStyle={styles.button} onPress={ignore}>
          Modifier
        </Button>
        <Button mode="outlined" icon={EDIT_ICON} onPress={ignore}>
          Ajouter
        </Button>
      </ScrollView>
    </Page>
  ),
  form: () => (
    <Page title="Nouvelle visite">
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <FormTextField testID="warm-up-name" label="Nom" value="Nom" onChangeText={ignore} disabled={false} hint="Nom" />
        <FormTextField testID="warm-up-email" label="Email" value="" onChangeText={ignore} disabled={false} keyboardType="email-address" autoCapitalize="none" />
        <FormTextField testID="warm-up-purpose" label="Motif" value="" onChangeText={ignore} disabled={false} multiline maxLength={10} counter="0 / 10" />
        <Pressable accessibilityRole="button" accessibilityLabel="Date" onPress={ignore} style={tileStyle}>
          <Text variant="bodySmall">Date</Text>
          <Text variant="bodyLarge">01/01/2026</Text>
        </Pressable>
        <HelperText type="error">Erreur</HelperText>
        <SwitchRow testID="warm-up-switch" title="Service" subtitle="Service" value={false} onChange={ignore} disabled={false} />
        <Button mode="contained" onPress={ignore}>
          Créer
        </Button>
      </ScrollView>
    </Page>
  ),
  'photo viewer': () => (
    <Page title="Photo">
      <TabView
        style={styles.fill}
        navigationState={ROUTES}
        onIndexChange={ignore}
        renderTabBar={() => null}
        swipeEnabled={false}
        lazy
        lazyPreloadDistance={1}
        renderScene={() => (
          <View style={styles.fill}>
            <PanZoomView onSwipe={ignore} resetKey contentSize={null}>
              <View style={styles.centre}>
                <ActivityIndicator color={WHITE} />
              </View>
            </PanZoomView>
          </View>
        )}
      />
      <IconButton icon={NEXT_ICON} iconColor={WHITE} size={32} accessibilityLabel="Suivante" onPress={ignore} />
    </Page>
  ),
};

/** A page's app bar (back and title) over its body, as the screens draw theirs. */
function Page(props: { title: string; children: ReactNode }): ReactElement {
  return (
    <View style={styles.fill}>
      <Appbar.Header mode="small">
        <Appbar.Action icon={BACK_ICON} accessibilityLabel="Retour" style={touchTarget} onPress={ignore} />
        <Appbar.Content title={props.title} />
      </Appbar.Header>
      <ReadableColumn>{props.children}</ReadableColumn>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  banner: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  field: { marginBottom: 12 },
  button: { height: 48 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
