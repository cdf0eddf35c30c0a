import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { accentTextColor } from '@/core/theme';


export interface VisitSectionHeaderProps {
  readonly title: string;
  readonly count: number;
  readonly testID?: string;
  /** A control at the row's end (the browser's refresh button, on the first title). */
  readonly trailing?: ReactNode;
}

/** A section's title and, beside it, how many visits it holds: Aujourd'hui (3). */
export function VisitSectionHeader({ title, count, testID, trailing }: VisitSectionHeaderProps): ReactElement {
  const theme = useTheme();
  const { colors } = theme;
  const heading = (
    <View
      testID={testID}
      role="heading"
      aria-level={2}
      style={[trailing === undefined ? styles.row : styles.heading, { backgroundColor: colors.background }]}
    >
      <Text variant="titleSmall" style={[styles.title, { color: accentTextColor(theme.dark) }]}>
        {title}
      </Text>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {`(${String(count)})`}
      </Text>
    </View>
  );
  if (trailing === undefined) return heading;
  // The control beside the title, not inside it: the heading's name stays the title and count.
  return (
    <View style={[styles.row, styles.withTrailing, { backgroundColor: colors.background }]}>
      {heading}
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: 8, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6 },
  heading: { flexDirection: 'row', alignItems: 'baseline', gap: 8, flexShrink: 1 },
  withTrailing: { alignItems: 'center', justifyContent: 'space-between' },
  title: { fontWeight: '600' },
  // Over the row's padding, so that a 48-unit button makes the row hardly taller.
  trailing: { marginTop: -12, marginBottom: -6, marginRight: -8 },
});
