import { argbFromHex, Contrast, Hct } from '@material/material-color-utilities';

import { accentTextColor, AppTheme, readableAccent, successTextColor } from '../app_theme';

/** WCAG contrast of two opaque colours (L* tone is a function of relative luminance). */
function contrast(a: string, b: string): number {
  return Contrast.ratioOfTones(Hct.fromInt(argbFromHex(a)).tone, Hct.fromInt(argbFromHex(b)).tone);
}

const SCHEMES = [
  ['light', false, AppTheme.light()],
  ['dark', true, AppTheme.dark()],
] as const;

describe('readable colours', () => {
  test.each(SCHEMES)('%s: a filled accent and its label read at 4.5:1 or better', (_name, dark) => {
    const { primary, onPrimary } = readableAccent(dark);
    expect(contrast(primary, onPrimary)).toBeGreaterThanOrEqual(4.5);
  });

  test.each(SCHEMES)('%s: accent and success texts read at 4.5:1 on the page and the cards', (_name, dark, theme) => {
    for (const background of [theme.colors.background, theme.colors.surface, theme.colors.elevation.level1]) {
      expect(contrast(accentTextColor(dark), background)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(successTextColor(dark), background)).toBeGreaterThanOrEqual(4.5);
    }
  });

  test.each(SCHEMES)('%s: the readable accent keeps the brand hue', (_name, dark, theme) => {
    const brand = Hct.fromInt(argbFromHex(theme.colors.primary)).hue;
    const readable = Hct.fromInt(argbFromHex(accentTextColor(dark))).hue;
    expect(Math.abs(brand - readable)).toBeLessThan(15);
  });

  test('the light success text is the brand green itself', () => {
    expect(successTextColor(false)).toBe('#2E7D32');
  });
});
