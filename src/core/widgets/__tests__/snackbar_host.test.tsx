import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '@/core/theme';

import { SnackbarHost, useSnackbar } from '../snackbar_host';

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
