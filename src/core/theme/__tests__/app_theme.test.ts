import { hexFromArgb } from '@material/material-color-utilities';

import { AppTheme } from '../app_theme';
import { generatedScheme } from '../scheme_source';

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();

describe('AppTheme', () => {
  test('dark: generated dark surfaces, brand primary, secondary and tertiary', () => {
    const theme = AppTheme.dark();
    const scheme = generatedScheme(true);
    expect(theme.dark).toBe(true);
    expect(theme.colors.primary).toBe('#339B8E');
    expect(theme.colors.secondary).toBe('#7E8E2D');
    expect(theme.colors.tertiary).toBe('#3D4928');
    expect(theme.colors.surface).toBe(hex(scheme.surface));
    expect(theme.colors.onSurface).toBe(hex(scheme.onSurface));
    expect(theme.colors.background).toBe(hex(scheme.background));
    // Not the light overrides, and really a dark colour.
    expect(theme.colors.surface).not.toBe('#F8F7F2');
    expect(theme.colors.surface).not.toBe(AppTheme.light().colors.surface);
    expect(parseInt(theme.colors.surface.slice(1, 3), 16)).toBeLessThan(0x40);
  });

  test('light: the warm surface and its text colour, everything else generated from the seed', () => {
    const theme = AppTheme.light();
    const scheme = generatedScheme(false);
    expect(theme.dark).toBe(false);
    expect(theme.colors).toMatchObject({
      primary: '#339B8E',
      secondary: '#7E8E2D',
      tertiary: '#3D4928',
      surface: '#F8F7F2',
      onSurface: '#3A4742',
      background: '#F8F7F2',
      errorContainer: hex(scheme.errorContainer),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      outline: hex(scheme.outline),
    });
  });

  // Known values of the tonal-spot scheme for the seed at standard contrast: another
  // contrast level, scheme variant or seed changes them.
  test.each([
    ['light', AppTheme.light(), { errorContainer: '#FFDAD6', tertiaryContainer: '#CCE5FF', outline: '#6F7977', primaryContainer: '#9EF2E4', surfaceVariant: '#DAE5E1' }],
    ['dark', AppTheme.dark(), { surface: '#0E1513', onSurface: '#DDE4E1', background: '#0E1513', errorContainer: '#93000A', outline: '#899390', primaryContainer: '#005048' }],
  ])('%s: the scheme generated from the seed has its known colours', (_label, theme, known) => {
    expect(theme.colors).toMatchObject(known);
  });

  test('both are Material 3 themes, built once', () => {
    expect(AppTheme.light().version).toBe(3);
    expect(AppTheme.dark().version).toBe(3);
    expect(AppTheme.dark()).toBe(AppTheme.dark());
  });
});
