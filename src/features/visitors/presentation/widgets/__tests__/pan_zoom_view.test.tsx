import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { DOUBLE_TAP_SCALE, MAX_SCALE, PanZoomView, type SwipeDirection } from '../pan_zoom_view';
import { Hand, type Finger } from './touch_hand';

// The view is 400 x 600 and sits at (0, 100) on the page (the hand's offset), so its centre is at (200, 400).
const WIDTH = 400;
const HEIGHT = 600;

/** The directions reported so far. */
const swipesOf = (onSwipe: jest.Mock<undefined, [SwipeDirection]>) => onSwipe.mock.calls.map(([direction]) => direction);

/** The content's transform as drawn: translation and scale. */
function transform(): { x: number; y: number; scale: number } {
  // The nearest view above the content that draws a transform: the zoomed layer.
  let layer = screen.getByTestId('content').parent;
  const transformOf = (node: typeof layer) =>
    (StyleSheet.flatten(node?.props.style) as { transform?: Record<string, number>[] } | undefined)?.transform;
  while (layer !== null && transformOf(layer) === undefined) layer = layer.parent;
  if (layer === null) throw new Error('no transformed layer above the content');
  const parts = Object.assign({}, ...transformOf(layer)!) as Record<string, number | undefined>;
  return { x: parts.translateX ?? 0, y: parts.translateY ?? 0, scale: parts.scale ?? 1 };
}

function expectTransform(expected: { x: number; y: number; scale: number }): void {
  const shown = transform();
  expect(shown.scale).toBeCloseTo(expected.scale, 5);
  expect(shown.x).toBeCloseTo(expected.x, 5);
  expect(shown.y).toBeCloseTo(expected.y, 5);
}

function mount(resetKey: unknown = 'a', contentSize: { width: number; height: number } | null = null) {
  const onSwipe = jest.fn<undefined, [SwipeDirection]>();
  const ui = (key: unknown) => (
    <PanZoomView testID="zoom" onSwipe={onSwipe} resetKey={key} contentSize={contentSize}>
      <View testID="content" />
    </PanZoomView>
  );
  const view = render(ui(resetKey));
  fireEvent(screen.getByTestId('zoom'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } } });
  return { hand: new Hand(() => screen.getByTestId('zoom')), swipes: () => swipesOf(onSwipe), rerender: (key: unknown) => view.rerender(ui(key)) };
}

/** Lets the double tap's animation run to its end. */
function finishAnimations(): void {
  act(() => {
    jest.advanceTimersByTime(1_000);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('pinch', () => {
  test.each([
    // The fingers' centre is the view's centre: the content scales in place.
    ['spread to twice the distance, about the centre', [200, 300] as Finger, 100, 200, { scale: 2, x: 0, y: 0 }],
    // Around (100, 150), i.e. (-100, -150) from the centre: that point stays under the fingers.
    ['spread to three times, about a corner point', [100, 150] as Finger, 50, 150, { scale: 3, x: 200, y: 300 }],
    ['spread far past the limit: held at the largest scale', [200, 300] as Finger, 20, 400, { scale: MAX_SCALE, x: 0, y: 0 }],
    ['pinched closed at 1x: stays at 1x', [200, 300] as Finger, 200, 50, { scale: 1, x: 0, y: 0 }],
  ])('%s', (_, centre, from, to, expected) => {
    const { hand, swipes } = mount();
    hand.pinch(centre, from, to);
    expectTransform(expected);
    expect(swipes()).toEqual([]);
  });

  test('moving both fingers pans with them, and the content never leaves the edges', () => {
    const { hand } = mount();
    // 2x about the centre, then both fingers 50 to the right: the content follows them.
    hand.pinch([200, 300], 100, 200, [50, 0]);
    expectTransform({ scale: 2, x: 50, y: 0 });
    // At 2x the content may move 200 either way, 300 up or down, and no further.
    hand.pinch([200, 300], 100, 100, [-900, 900]);
    expectTransform({ scale: 2, x: -200, y: 300 });
  });

  test('a second pinch carries on from the scale the first one left', () => {
    const { hand } = mount();
    hand.pinch([200, 300], 100, 200);
    hand.pinch([200, 300], 100, 150);
    expectTransform({ scale: 3, x: 0, y: 0 });
    hand.pinch([200, 300], 300, 100);
    expectTransform({ scale: 1, x: 0, y: 0 });
  });

  test('a finger landing during a drag starts the pinch from where the view is', () => {
    const { hand } = mount();
    hand.pinch([200, 300], 100, 200);
    // One finger pans 30 left; a second lands, and spreading them doubles the scale from there.
    hand.gesture([
      [[200, 300]],
      [[170, 300]],
      [[170, 300], [270, 300]],
      [[120, 300], [320, 300]],
    ]);
    // The fingers' centre stays at (220, 300), 20 right of the view's centre, over content that was
    // at x -30: doubling the scale keeps that point under it, x = 20 - (20 + 30) * 2.
    expectTransform({ scale: 4, x: -80, y: 0 });
  });
});

describe('pan', () => {
  test.each<[string, Finger, Finger, { x: number; y: number }]>([
    ['a drag moves the zoomed content with the finger', [200, 300], [150, 260], { x: -50, y: -40 }],
    ['a long drag stops at the content edge', [200, 300], [-400, 1200], { x: -200, y: 300 }],
  ])('%s', (_, from, to, expected) => {
    const { hand } = mount();
    hand.pinch([200, 300], 100, 200);
    hand.drag(from, to);
    expectTransform({ scale: 2, ...expected });
  });

  // A landscape photo fitted into the 400 x 600 view is drawn 400 x 200: black above and below it.
  test.each<[string, number, Finger, { x: number; y: number }]>([
    ['at 2x it is 400 high: it pans sideways only', 200, [-900, 900], { x: -200, y: 0 }],
    ['at 4x it is 800 high: it pans 100 up or down, not into the black', 400, [900, 900], { x: 600, y: 100 }],
  ])('a letterboxed photo %s', (_, spread, by, expected) => {
    const { hand } = mount('a', { width: 400, height: 200 });
    hand.pinch([200, 300], 100, spread);
    hand.drag([200, 300], [200 + by[0], 300 + by[1]]);
    expectTransform({ scale: spread / 100, ...expected });
  });

  test('at 1x a drag does not move the content', () => {
    const { hand } = mount();
    hand.drag([200, 300], [260, 380]);
    expectTransform({ scale: 1, x: 0, y: 0 });
  });
});

describe('swipe', () => {
  test.each<[string, Finger, Finger, SwipeDirection[]]>([
    ['to the left at 1x: the next page', [300, 300], [100, 310], ['left']],
    ['to the right at 1x: the previous page', [100, 300], [300, 290], ['right']],
    ['too short: nothing', [200, 300], [170, 300], []],
    ['mostly up or down: nothing', [200, 100], [120, 400], []],
  ])('%s', (_, from, to, expected) => {
    const { hand, swipes } = mount();
    hand.drag(from, to);
    expect(swipes()).toEqual(expected);
  });

  test('zoomed in, a sideways drag pans; pushed on against the edge, it turns the page', () => {
    const { hand, swipes } = mount();
    hand.pinch([200, 300], 100, 200);
    hand.drag([300, 300], [100, 300]);
    expectTransform({ scale: 2, x: -200, y: 0 });
    expect(swipes()).toEqual([]);
    // Against the right edge: further left turns the page, back to the right pans.
    hand.drag([300, 300], [100, 300]);
    expect(swipes()).toEqual(['left']);
    hand.drag([100, 300], [300, 300]);
    expect(swipes()).toEqual(['left']);
    expectTransform({ scale: 2, x: 0, y: 0 });
  });

  test('a narrow photo zoomed in but no wider than the view: a sideways drag still turns the page', () => {
    const { hand, swipes } = mount('a', { width: 200, height: 600 });
    hand.pinch([200, 300], 100, 200);
    hand.drag([300, 300], [100, 300]);
    expect(swipes()).toEqual(['left']);
    expectTransform({ scale: 2, x: 0, y: 0 });
  });

  test('a pinch that ends sideways is no swipe', () => {
    const { hand, swipes } = mount();
    hand.pinch([200, 300], 100, 101, [-200, 0]);
    expect(swipes()).toEqual([]);
  });
});

describe('double tap', () => {
  test('zooms in about the tapped point, then back out', () => {
    const { hand } = mount();
    // (300, 450) is (100, 150) from the centre.
    hand.doubleTap([300, 450]);
    finishAnimations();
    expectTransform({ scale: DOUBLE_TAP_SCALE, x: -200, y: -300 });
    hand.doubleTap([300, 450]);
    finishAnimations();
    expectTransform({ scale: 1, x: 0, y: 0 });
  });

  test.each<[string, () => (hand: Hand) => void]>([
    ['two taps too far apart in time', () => (hand) => {
      hand.tap([200, 300], 500);
      hand.tap([200, 300], 400);
    }],
    ['two taps too far apart on the view', () => (hand) => {
      hand.tap([100, 300], 500);
      hand.tap([300, 300], 100);
    }],
    ['a tap held too long', () => (hand) => {
      hand.tap([200, 300], 500);
      hand.gesture([[[200, 300]], [[201, 300]]], { after: 100, stepMs: 400 });
    }],
  ])('%s: no zoom', (_, taps) => {
    const { hand } = mount();
    taps()(hand);
    finishAnimations();
    expectTransform({ scale: 1, x: 0, y: 0 });
  });
});

describe('reset', () => {
  test('a new reset key brings the view back to 1x; the same key keeps the zoom', () => {
    const { hand, swipes, rerender } = mount('p1');
    hand.pinch([100, 150], 50, 150);
    rerender('p1');
    expectTransform({ scale: 3, x: 200, y: 300 });
    rerender('p2');
    expectTransform({ scale: 1, x: 0, y: 0 });
    // And at 1x again, a sideways drag turns the page at once.
    hand.drag([300, 300], [100, 300]);
    expect(swipes()).toEqual(['left']);
  });

  test('a smaller layout brings the translation back within the new bounds', () => {
    const { hand } = mount();
    hand.pinch([100, 150], 50, 150);
    expectTransform({ scale: 3, x: 200, y: 300 });
    fireEvent(screen.getByTestId('zoom'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 100 } } });
    expectTransform({ scale: 3, x: 100, y: 100 });
  });
});
