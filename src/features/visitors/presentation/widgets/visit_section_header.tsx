import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { accentTextColor } from '@/core/theme';


export interface VisitSectionHeaderProps {
  readonly title: string;
  readonly count: number;
  readonly testID?: string;
}

/** A section's title and, beside it, how many visits it holds: Aujourd'hui (3). */
export function VisitSectionHeader({ title, count, testID }: VisitSectionHeaderProps): ReactElement {
  const theme = useTheme();
  const { colors } = theme;
  return (
    <View testID={testID} role="heading" aria-level={2} style={[styles.row, { backgroundColor: colors.background }]}>
      <Text variant="titleSmall" style={[styles.title, { color: accentTextColor(theme.dark) }]}>
        {title}
      </Text>
      <Text variant="bodySmall" style={{ color: colors.onSurfaceVariant }}>
        {`(${String(count)})`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'baseline', gap: 8, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 6 },
  title: { fontWeight: '600' },
});
