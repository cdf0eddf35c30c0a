import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

/** How far above its host's bottom edge the shown message sits (Paper places its wrapper absolutely). */
export function snackbarBottom(): unknown {
  let node = screen.getByTestId('snackbar').parent;
  while (node !== null) {
    const style = StyleSheet.flatten(node.props.style as Parameters<typeof StyleSheet.flatten>[0]) as
      | { position?: string; bottom?: number }
      | undefined;
    if (style?.position === 'absolute') return style.bottom;
    node = node.parent;
  }
  throw new Error('no placed wrapper around the message');
}
