import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme as NavigationTheme } from 'expo-router';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { GENERATED_DARK_COLORS, GENERATED_LIGHT_COLORS, SCHEME_SEED } from './scheme_colors.generated';

/** The brand colour every scheme is generated from (at build time, see scheme_source.ts). */
export const SEED_COLOR = SCHEME_SEED;

/** Brand roles that replace the generated ones in both schemes. */
const BRAND = {
  primary: '#339B8E',
  secondary: '#7E8E2D',
  tertiary: '#3D4928',
} as const;

/** Light-only replacements: the warm paper-like surface and its text colour. */
const LIGHT_SURFACE = {
  surface: '#F8F7F2',
  onSurface: '#3A4742',
  background: '#F8F7F2',
} as const;

/** Green used for success and granted permissions everywhere in the app. */
export const SUCCESS_COLOR = '#2E7D32';

/**
 * The scheme's own primary pair, generated from the brand seed: the same hue
 * as the brand teal but a tone that reads at 4.5:1 or better. The brand teal
 * itself reads at about 3.4:1 under white text and 3.2:1 as text on the light
 * surface, too little for labels and small text.
 */
export function readableAccent(dark: boolean): { readonly primary: string; readonly onPrimary: string } {
  const generated = dark ? GENERATED_DARK_COLORS : GENERATED_LIGHT_COLORS;
  return { primary: generated.primary, onPrimary: generated.onPrimary };
}

/** The accent as a text colour on the page's surfaces: the readable primary of the scheme. */
export function accentTextColor(dark: boolean): string {
  return readableAccent(dark).primary;
}

/** The success green as a text colour: on dark surfaces the brand green is too dark to read. */
export function successTextColor(dark: boolean): string {
  return dark ? '#81C784' : SUCCESS_COLOR;
}

function build(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const generated = dark ? GENERATED_DARK_COLORS : GENERATED_LIGHT_COLORS;
  return {
    ...base,
    dark,
    colors: { ...generated, ...BRAND, ...(dark ? {} : LIGHT_SURFACE) },
  };
}

let light: MD3Theme | undefined;
let dark: MD3Theme | undefined;

/** The two Material 3 themes of the app; built once, they never change. */
export const AppTheme = {
  light(): MD3Theme {
    light ??= build(false);
    return light;
  },
  dark(): MD3Theme {
    dark ??= build(true);
    return dark;
  },
} as const;

/** The navigator's colours (page background, headers) taken from a Paper theme. */
export function navigationThemeOf(theme: MD3Theme): NavigationTheme {
  const base = theme.dark ? NavigationDark : NavigationLight;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: theme.colors.primary,
      background: theme.colors.background,
      card: theme.colors.surface,
      text: theme.colors.onSurface,
      border: theme.colors.outlineVariant,
      notification: theme.colors.error,
    },
  };
}
