import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** Past this width (a desktop browser) the pages keep a readable column, centred. */
export const READABLE_WIDTH = 720;

/** The page's body in that column; on a phone it is the whole width. */
export function ReadableColumn(props: { children: ReactNode }): ReactElement {
  return (
    <View style={styles.outer}>
      <View style={styles.column}>{props.children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { flex: 1, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH },
});
