import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { resetFirstFrameForTests, useFirstFramePainted } from '../after_first_paint';
import { decorativeIconAfterFirstFrame } from '../decorative_icon';
import { VeskLogo } from '../vesk_logo';

function Probe(props: { name: string }): ReactElement {
  return <Text testID={props.name}>{useFirstFramePainted() ? 'painted' : 'first frame'}</Text>;
}

const SIGN_IN = decorativeIconAfterFirstFrame('login');

describe('drawn after the first frame', () => {
  let frames: (() => void)[];

  beforeEach(() => {
    jest.useFakeTimers();
    resetFirstFrameForTests();
    // The animation frames are run by hand: a test decides when the first frame is painted.
    frames = [];
    jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(() => {
        callback(0);
      });
      return frames.length;
    });
  });

  afterEach(() => {
    jest.restoreAllMocks();
    jest.useRealTimers();
  });

  function paintFrame(): void {
    act(() => {
      for (const frame of frames.splice(0)) frame();
      jest.advanceTimersByTime(0);
    });
  }

  test('waits for the next animation frame and the task after it, then for good', () => {
    render(<Probe name="a" />);
    expect(screen.getByTestId('a')).toHaveTextContent('first frame');
    // The frame has not come yet: nothing changes on a timer of its own before the fallback.
    act(() => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('a')).toHaveTextContent('first frame');
    paintFrame();
    expect(screen.getByTestId('a')).toHaveTextContent('painted');
    // A view mounted later (another screen, the sign-in page again) is drawn whole at once.
    render(<Probe name="b" />);
    expect(screen.getByTestId('b')).toHaveTextContent('painted');
  });

  test('a tab that runs no animation frame still gets them after a short wait', () => {
    render(<Probe name="a" />);
    act(() => {
      jest.advanceTimersByTime(250);
    });
    expect(screen.getByTestId('a')).toHaveTextContent('painted');
    expect(frames).toHaveLength(1);
  });

  test('views of the first frame all wait for the same frame', () => {
    render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    expect(frames).toHaveLength(1);
    paintFrame();
    expect(screen.getByTestId('a')).toHaveTextContent('painted');
    expect(screen.getByTestId('b')).toHaveTextContent('painted');
  });

  test('an icon keeps its box until its glyph is drawn, and stays hidden from screen readers', () => {
    render(SIGN_IN({ size: 24, color: '#000000' }));
    const pending = screen.getByTestId('icon-pending', { includeHiddenElements: true });
    expect(pending).toHaveStyle({ width: 24, height: 24 });
    expect(pending).not.toBeVisible();
    paintFrame();
    expect(screen.queryByTestId('icon-pending', { includeHiddenElements: true })).toBeNull();
    expect(screen.UNSAFE_getByProps({ source: 'login', size: 24 })).toBeTruthy();
  });

  test('the large logo keeps its box until it is drawn', () => {
    render(VeskLogo.large());
    expect(screen.getByTestId('vesk-logo-pending')).toHaveStyle({ height: 120 });
    expect(screen.queryByTestId('vesk-logo')).toBeNull();
    paintFrame();
    expect(screen.getByTestId('vesk-logo')).toHaveStyle({ height: 120 });
    expect(screen.queryByTestId('vesk-logo-pending')).toBeNull();
  });
});
