import { useMemo, type ReactElement, type ReactNode } from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';

import { accentTextColor, readableAccent, successTextColor } from '@/core/theme';

/**
 * Below this view the primary role takes the tone the colour scheme generates
 * from the brand seed (same hue, 4.5:1 or better): filled buttons, FABs and
 * primary-coloured labels read there, where the brand teal itself would not.
 */
export function ReadableAccent(props: { children: ReactNode }): ReactElement {
  const theme = useTheme();
  const readable = useMemo(() => ({ ...theme, colors: { ...theme.colors, ...readableAccent(theme.dark) } }), [theme]);
  return <ThemeProvider theme={readable}>{props.children}</ThemeProvider>;
}

/** The accent colour for text on the page's surfaces, in the current scheme. */
export function useAccentTextColor(): string {
  return accentTextColor(useTheme().dark);
}

/** The success green for text, in the current scheme. */
export function useSuccessTextColor(): string {
  return successTextColor(useTheme().dark);
}
