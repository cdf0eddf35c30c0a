import type { ReactElement, ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigation } from '@/core/router';

/** An icon that only decorates the control it sits in: screen readers skip it. */
export function DecorativeIcon(props: { source: string; size: number; color?: string | undefined }): ReactElement {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <Icon source={props.source} size={props.size} color={props.color} />
    </View>
  );
}

/** A page of the visit form: its app bar with the way back, then `children`. */
export function VisitFormScaffold(props: { testID: string; title: string; children: ReactNode }): ReactElement {
  const { colors } = useTheme();
  const navigation = useNavigation();
  return (
    <View testID={props.testID} style={[styles.fill, { backgroundColor: colors.background }]}>
      <Appbar.Header mode="small">
        <Appbar.Action
          testID="visit-form-back"
          icon={(icon) => <DecorativeIcon source="arrow-left" {...icon} />}
          accessibilityLabel="Retour"
          onPress={() => navigation.pop()}
        />
        <Appbar.Content title={props.title} />
      </Appbar.Header>
      {props.children}
    </View>
  );
}

/**
 * The scrolling body that holds the form, inside the safe area with a
 * 16-unit margin. It makes room for the keyboard, so the focused field and the
 * submit button can always be scrolled into view above it.
 */
export function VisitFormBody(props: { children: ReactNode }): ReactElement {
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets
        >
          {props.children}
        </ScrollView>
      </SafeAreaView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
});
