import type { ReactElement, ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Modal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeyPress } from './key_press';

const ESCAPE = ['Escape'] as const;

/**
 * A Material 3 dialog, laid out as Paper's (which names its backdrop "Close
 * modal", in English, for screen readers): the backdrop here says "Fermer".
 * A tap on it, the back key and, in a browser, Escape call `onDismiss`.
 * Children are Paper's Dialog.Title, Dialog.Content, Dialog.Actions...
 */
export function ModalDialog(props: {
  visible: boolean;
  onDismiss: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}): ReactElement {
  const { colors, roundness } = useTheme();
  const { left, right } = useSafeAreaInsets();
  useKeyPress(props.visible, ESCAPE, props.onDismiss);
  return (
    <Modal
      visible={props.visible}
      onDismiss={props.onDismiss}
      overlayAccessibilityLabel="Fermer"
      testID={props.testID}
      contentContainerStyle={[
        { borderRadius: 7 * roundness, backgroundColor: colors.elevation.level3, marginHorizontal: Math.max(left, right, 26) },
        styles.container,
        props.style,
      ]}
    >
      {props.children}
    </Modal>
  );
}

const styles = StyleSheet.create({
  container: {
    // The title's own margin and this make the 24 units above it that Material asks for.
    paddingTop: 8,
    // Android clips the shadow of a view that overflows: the margin keeps it inside.
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 3,
    justifyContent: 'flex-start',
  },
});
