import { createContext, useCallback, useRef, type ReactElement, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppBarBack, ReadableColumn } from '@/core/widgets';

/** A page of the visit form: its app bar with the way back, then `children`. */
export function VisitFormScaffold(props: { testID: string; title: string; children: ReactNode }): ReactElement {
  const { colors } = useTheme();
  return (
    <View testID={props.testID} style={[styles.fill, { backgroundColor: colors.background }]}>
      <Appbar.Header mode="small">
        <AppBarBack testID="visit-form-back" />
        <Appbar.Content title={props.title} />
      </Appbar.Header>
      {props.children}
    </View>
  );
}

/** Room left above a field brought into view. */
const REVEAL_MARGIN = 24;

/** Brings a field of the form into view: after a refused submit, the first field in error. */
export const FieldRevealContext = createContext<(field: View) => void>(() => undefined);

/**
 * The scrolling body that holds the form, inside the safe area with a
 * 16-unit margin. It makes room for the keyboard, so the focused field and the
 * submit button can always be scrolled into view above it.
 */
export function VisitFormBody(props: { children: ReactNode }): ReactElement {
  const scroll = useRef<ScrollView>(null);
  const reveal = useCallback((field: View) => {
    const view = scroll.current;
    if (view === null) return;
    field.measureLayout(
      view.getInnerViewNode() as number,
      (_x, y) => {
        view.scrollTo({ y: Math.max(0, y - REVEAL_MARGIN), animated: true });
      },
      () => undefined,
    );
  }, []);
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'web' ? undefined : 'padding'}>
      <SafeAreaView style={styles.fill} edges={['bottom', 'left', 'right']}>
        <ReadableColumn>
          <ScrollView
            ref={scroll}
            style={styles.fill}
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            automaticallyAdjustKeyboardInsets
          >
            <FieldRevealContext.Provider value={reveal}>{props.children}</FieldRevealContext.Provider>
          </ScrollView>
        </ReadableColumn>
      </SafeAreaView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
});
