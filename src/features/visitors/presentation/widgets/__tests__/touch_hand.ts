import { act, fireEvent, type screen } from '@testing-library/react-native';

type Element = ReturnType<typeof screen.getByTestId>;

/** Touches are given in the view's own coordinates; on the page the view sits this far down. */
const TOP = 100;

export type Finger = readonly [x: number, y: number];

/** Drives the view as the responder system does, one touch event at a time, through page coordinates. */
export class Hand {
  private now = 1_000;

  constructor(private readonly view: () => Element) {}

  private event(fingers: readonly Finger[], changed: readonly Finger[], after = 16) {
    this.now += after;
    const touch = ([x, y]: Finger, identifier: number) => ({
      identifier,
      pageX: x,
      pageY: y + TOP,
      locationX: x,
      locationY: y,
      timestamp: this.now,
    });
    const touches = fingers.map(touch);
    const changedTouches = changed.map(touch);
    const first = changedTouches[0] ?? touches[0];
    return { nativeEvent: { ...first, touches, changedTouches, timestamp: this.now } };
  }

  /** Fingers down (all at once), moved through each step, then lifted. */
  gesture(steps: readonly (readonly Finger[])[], options: { after?: number; stepMs?: number } = {}): void {
    const [first, ...rest] = steps;
    if (first === undefined) throw new Error('a gesture needs at least its first touch');
    act(() => {
      fireEvent(this.view(), 'responderGrant', this.event(first, first, options.after ?? 16));
      for (const fingers of rest) fireEvent(this.view(), 'responderMove', this.event(fingers, fingers, options.stepMs ?? 16));
      const last = rest.at(-1) ?? first;
      fireEvent(this.view(), 'responderRelease', this.event([], last, options.stepMs ?? 16));
    });
  }

  tap(at: Finger, after = 16): void {
    this.gesture([[at]], { after, stepMs: 60 });
  }

  doubleTap(at: Finger): void {
    this.tap(at, 500);
    this.tap(at, 120);
  }

  /** Two fingers spread (or pinched) symmetrically about `centre`, from `from` apart to `to` apart, then moved by `shift`. */
  pinch(centre: Finger, from: number, to: number, shift: Finger = [0, 0]): void {
    const pair = (gap: number, [sx, sy]: Finger): Finger[] => [
      [centre[0] - gap / 2 + sx, centre[1] + sy],
      [centre[0] + gap / 2 + sx, centre[1] + sy],
    ];
    this.gesture([pair(from, [0, 0]), pair((from + to) / 2, [0, 0]), pair(to, [0, 0]), pair(to, shift)]);
  }

  drag(from: Finger, to: Finger): void {
    const mid: Finger = [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2];
    this.gesture([[from], [mid], [to]]);
  }
}

