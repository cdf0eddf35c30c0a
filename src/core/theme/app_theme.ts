import { Hct, SchemeTonalSpot, hexFromArgb, type DynamicScheme } from '@material/material-color-utilities';
import { DarkTheme as NavigationDark, DefaultTheme as NavigationLight, type Theme as NavigationTheme } from 'expo-router';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

/** The brand colour every scheme is generated from. */
export const SEED_COLOR = 0xff339b8e;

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

const hex = (argb: number): string => hexFromArgb(argb).toUpperCase();

function withAlpha(color: string, alpha: number): string {
  const value = Math.round(alpha * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color}${value}`;
}

/** Material 3 tonal-spot scheme (2021 rules, standard contrast) for the seed. */
export function generatedScheme(dark: boolean): DynamicScheme {
  return new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), dark, 0, '2021');
}

/** Every Paper MD3 colour role, taken from the generated scheme. */
function paperColors(scheme: DynamicScheme): MD3Theme['colors'] {
  const onSurface = hex(scheme.onSurface);
  return {
    primary: hex(scheme.primary),
    onPrimary: hex(scheme.onPrimary),
    primaryContainer: hex(scheme.primaryContainer),
    onPrimaryContainer: hex(scheme.onPrimaryContainer),
    secondary: hex(scheme.secondary),
    onSecondary: hex(scheme.onSecondary),
    secondaryContainer: hex(scheme.secondaryContainer),
    onSecondaryContainer: hex(scheme.onSecondaryContainer),
    tertiary: hex(scheme.tertiary),
    onTertiary: hex(scheme.onTertiary),
    tertiaryContainer: hex(scheme.tertiaryContainer),
    onTertiaryContainer: hex(scheme.onTertiaryContainer),
    error: hex(scheme.error),
    onError: hex(scheme.onError),
    errorContainer: hex(scheme.errorContainer),
    onErrorContainer: hex(scheme.onErrorContainer),
    background: hex(scheme.background),
    onBackground: hex(scheme.onBackground),
    surface: hex(scheme.surface),
    onSurface,
    surfaceVariant: hex(scheme.surfaceVariant),
    onSurfaceVariant: hex(scheme.onSurfaceVariant),
    outline: hex(scheme.outline),
    outlineVariant: hex(scheme.outlineVariant),
    shadow: hex(scheme.shadow),
    scrim: hex(scheme.scrim),
    inverseSurface: hex(scheme.inverseSurface),
    inverseOnSurface: hex(scheme.inverseOnSurface),
    inversePrimary: hex(scheme.inversePrimary),
    // Paper tints elevated surfaces by level; current Material 3 uses the
    // surface-container tones for the same purpose, so map those.
    elevation: {
      level0: 'transparent',
      level1: hex(scheme.surfaceContainerLow),
      level2: hex(scheme.surfaceContainer),
      level3: hex(scheme.surfaceContainerHigh),
      level4: hex(scheme.surfaceContainerHigh),
      level5: hex(scheme.surfaceContainerHighest),
    },
    surfaceDisabled: withAlpha(onSurface, 0.12),
    onSurfaceDisabled: withAlpha(onSurface, 0.38),
    backdrop: withAlpha(hex(scheme.scrim), 0.4),
  };
}

function build(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const generated = paperColors(generatedScheme(dark));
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
