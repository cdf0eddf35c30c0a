import type { ReactElement, ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigation } from '@/core/router';
import { AppBarBack } from '@/core/widgets';

/** A page of the visit form: its app bar with the way back, then `children`. */
export function VisitFormScaffold(props: { testID: string; title: string; children: ReactNode }): ReactElement {
  const { colors } = useTheme();
  const navigation = useNavigation();
  return (
    <View testID={props.testID} style={[styles.fill, { backgroundColor: colors.background }]}>
      <Appbar.Header mode="small">
        <AppBarBack testID="visit-form-back" onPress={() => navigation.pop()} />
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
