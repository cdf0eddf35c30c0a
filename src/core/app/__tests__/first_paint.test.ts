/*
 * Reads the static HTML page as text and checks its language and the light and dark backgrounds of
 * its inline style, so a theme background changed without the page fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AppTheme } from '@/core/theme';

// The web page's own colours, painted before the app's first frame, must be the themes' backgrounds.
const html = readFileSync(join(__dirname, '..', '..', '..', '..', 'public', 'index.html'), 'utf8');

describe('the web page before the first frame', () => {
  test('is French', () => {
    expect(html).toMatch(/<html lang="fr">/);
  });

  const style = /<style id="vesk-first-paint">([^]*?)<\/style>/.exec(html)?.[1] ?? '';
  // A missing style block leaves both parts empty; `background` then gives undefined and the
  // comparison fails.
  const [lightPart = '', darkPart = ''] = style.split('prefers-color-scheme: dark');
  const background = (css: string) => /background-color: (#[0-9a-f]{6})/i.exec(css)?.[1]?.toUpperCase();

  test.each([
    ['light', lightPart, AppTheme.light()],
    ['dark', darkPart, AppTheme.dark()],
  ])('has the %s theme background', (_label, css, theme) => {
    expect(background(css)).toBe(theme.colors.background.toUpperCase());
  });
});
