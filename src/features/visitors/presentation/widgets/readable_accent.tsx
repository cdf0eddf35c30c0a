import { useMemo, type ReactElement, type ReactNode } from 'react';
import { ThemeProvider, useTheme } from 'react-native-paper';

import { readableAccent, SUCCESS_COLOR } from '@/core/theme';

/**
 * The brand teal is too light for a button label or a primary-coloured text
 * to be read (about 3.4:1 where 4.5:1 is needed): below this view the primary
 * role takes the tone the colour scheme generates from the same seed, which
 * reads at 6.5:1 in light and 7.7:1 in dark.
 */
export function ReadableAccent(props: { children: ReactNode }): ReactElement {
  const theme = useTheme();
  const readable = useMemo(() => {
    return { ...theme, colors: { ...theme.colors, ...readableAccent(theme.dark) } };
  }, [theme]);
  return <ThemeProvider theme={readable}>{props.children}</ThemeProvider>;
}

/** The success green as a text colour: on dark surfaces the brand green is too dark to read. */
export function useSuccessTextColor(): string {
  return useTheme().dark ? '#81C784' : SUCCESS_COLOR;
}
