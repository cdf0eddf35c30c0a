import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';

import { AppTheme, readableAccent, successTextColor } from '@/core/theme';

import { decorative, DecorativeIcon, decorativeIcon } from '../decorative_icon';
import { ReadableAccent, useAccentTextColor, useSuccessTextColor } from '../readable_accent';

function Probe(): ReactElement {
  const { colors } = useTheme();
  return <Text testID="probe">{[colors.primary, colors.onPrimary, colors.surface, useAccentTextColor(), useSuccessTextColor()].join(' ')}</Text>;
}

const SCHEMES = [
  ['light', false, AppTheme.light()],
  ['dark', true, AppTheme.dark()],
] as const;

describe('ReadableAccent', () => {
  test.each(SCHEMES)('%s: below it the primary pair is the readable one; the rest of the theme stays', (_name, dark, theme) => {
    const { primary, onPrimary } = readableAccent(dark);
    render(
      <PaperProvider theme={theme}>
        <ReadableAccent>
          <Probe />
        </ReadableAccent>
      </PaperProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent([primary, onPrimary, theme.colors.surface, primary, successTextColor(dark)].join(' '));
  });

  test('outside it the brand primary stays', () => {
    render(
      <PaperProvider theme={AppTheme.light()}>
        <Probe />
      </PaperProvider>,
    );
    expect(screen.getByTestId('probe')).toHaveTextContent(/^#339B8E /);
  });
});

describe('decorative icons', () => {
  test.each([
    ['for a control', () => decorativeIcon('check')({ size: 18, color: '#000000' })],
    ['on its own', () => <DecorativeIcon source="check" size={18} />],
  ])('%s: hidden from screen readers', (_name, icon) => {
    const { toJSON } = render(icon());
    const root = toJSON() as { props: Record<string, unknown> } | null;
    expect(root?.props).toMatchObject(decorative);
  });
});
