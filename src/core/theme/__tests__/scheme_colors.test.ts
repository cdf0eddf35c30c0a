/** @jest-environment node */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { hexFromArgb } from '@material/material-color-utilities';

import { GENERATED_DARK_COLORS, GENERATED_LIGHT_COLORS, SCHEME_SEED } from '../scheme_colors.generated';
import { SEED_COLOR, generatedScheme, schemeColorsModule } from '../scheme_source';

const hex = (argb: number) => hexFromArgb(argb).toUpperCase();
const srcDir = join(__dirname, '..', '..', '..');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('colour scheme computed at build time', () => {
  test.each([
    ['light', false, GENERATED_LIGHT_COLORS],
    ['dark', true, GENERATED_DARK_COLORS],
  ] as const)('the %s constants are what the colour library computes from the seed', (_, dark, constants) => {
    const scheme = generatedScheme(dark);
    expect(constants).toMatchObject({
      primary: hex(scheme.primary),
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      secondaryContainer: hex(scheme.secondaryContainer),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      error: hex(scheme.error),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: hex(scheme.background),
      surface: hex(scheme.surface),
      onSurface: hex(scheme.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      inverseSurface: hex(scheme.inverseSurface),
      inversePrimary: hex(scheme.inversePrimary),
      elevation: { level1: hex(scheme.surfaceContainerLow), level5: hex(scheme.surfaceContainerHighest) },
    });
  });

  test('the generated module is current: regenerating it changes nothing', () => {
    expect(SCHEME_SEED).toBe(SEED_COLOR);
    const onDisk = readFileSync(join(__dirname, '..', 'scheme_colors.generated.ts'), 'utf8');
    expect(onDisk).toBe(schemeColorsModule());
  });

  test('only the generator side imports the colour library, so the app bundle goes without it', () => {
    const importers = sourceFiles(srcDir)
      .filter((file) => readFileSync(file, 'utf8').includes('@material/material-color-utilities'))
      .map((file) => relative(srcDir, file));
    expect(importers).toEqual([join('core', 'theme', 'scheme_source.ts')]);
  });
});
