import type { MD3Theme } from 'react-native-paper';

import { readableAccent } from '@/core/theme';

/**
 * The primary colour for small text. The brand teal reads at about 3:1 on
 * the light surface, under the 4.5:1 small text needs; the light scheme's own
 * primary (the same hue, darker) is used there instead. The dark theme's
 * primary already reads well on its dark surface.
 */
export function readablePrimary(theme: MD3Theme): string {
  return theme.dark ? theme.colors.primary : readableAccent(false).primary;
}
