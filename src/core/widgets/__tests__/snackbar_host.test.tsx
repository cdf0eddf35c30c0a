import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { snackbarBottom } from '@test/snackbar_strip';

import { SnackbarHost, useSnackbar, useSnackbarAbove } from '../snackbar_host';

function Actions(): ReactElement {
  const snackbar = useSnackbar();
  return (
    <>
      <Button title="first" onPress={() => snackbar.show('Première')} />
      <Button title="second" onPress={() => snackbar.show('Seconde')} />
      <Button title="hide" onPress={() => snackbar.hide()} />
    </>
  );
}

function renderHost(): void {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <SnackbarHost>
        <Actions />
      </SnackbarHost>
    </PaperProvider>,
  );
}

describe('SnackbarHost', () => {
  test.each([
    ['one message', ['first'], ['Première']],
    ['a message shown over another replaces it', ['first', 'second'], ['Seconde']],
    ['the same message twice stays one', ['first', 'first'], ['Première']],
    ['hide removes the shown message', ['first', 'hide'], []],
  ])('%s', (_, presses, shown) => {
    renderHost();
    for (const title of presses) {
      act(() => {
        fireEvent.press(screen.getByText(title));
      });
    }
    expect(screen.queryAllByTestId('snackbar')).toHaveLength(shown.length);
    for (const message of ['Première', 'Seconde']) {
      if (shown.includes(message)) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByText(message)).toBeNull();
    }
  });
});

function Raiser(props: { inset: number }): null {
  useSnackbarAbove(props.inset);
  return null;
}

/** Screens that each keep messages above a strip of theirs, `insets[i]` px high, mounted in that order. */
function Screens(props: { insets: readonly number[] }): ReactElement {
  return (
    <PaperProvider theme={AppTheme.light()}>
      <SnackbarHost>
        {props.insets.map((inset, index) => (
          <Raiser key={String(index)} inset={inset} />
        ))}
        <Actions />
      </SnackbarHost>
    </PaperProvider>
  );
}

describe('useSnackbarAbove', () => {
  test.each([
    ['no screen asks: at the bottom', [], 0],
    ['a screen with a 48 px strip', [48], 48],
    ['a screen with no strip (0)', [0], 0],
    ['the screen that asked last wins', [48, 80], 80],
  ])('%s', (_, insets, bottom) => {
    render(<Screens insets={insets} />);
    act(() => {
      fireEvent.press(screen.getByText('first'));
    });
    expect(snackbarBottom()).toBe(bottom);
  });

  test('a screen that goes undoes only its own request', () => {
    const { rerender } = render(<Screens insets={[48, 80]} />);
    act(() => {
      fireEvent.press(screen.getByText('first'));
    });
    // The later screen goes: the one still shown has its strip kept clear again.
    rerender(<Screens insets={[48]} />);
    expect(snackbarBottom()).toBe(48);
    rerender(<Screens insets={[]} />);
    expect(snackbarBottom()).toBe(0);
  });
});
