import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { VeskLogo } from '../vesk_logo';

function drawnSize(): { width: unknown; height: unknown } {
  const style = StyleSheet.flatten(screen.getByTestId('vesk-logo').props.style as object) as {
    width: unknown;
    height: unknown;
  };
  return { width: style.width, height: style.height };
}

describe('VeskLogo', () => {
  test.each([
    ['large', VeskLogo.large, 120],
    ['small', VeskLogo.small, 32],
  ])('%s is %d high', async (_label, variant, height) => {
    render(variant());
    // The large one, on the sign-in card, is drawn once the first frame is on screen.
    await screen.findByTestId('vesk-logo');
    expect(drawnSize().height).toBe(height);
    expect(screen.getByTestId('vesk-logo').props.resizeMode).toBe('contain');
  });

  test('a wide image keeps its proportions: the width follows the height', () => {
    render(<VeskLogo height={32} source={{ uri: 'file:///wide.png', width: 300, height: 100 }} />);
    expect(drawnSize()).toEqual({ width: 96, height: 32 });
  });
});
