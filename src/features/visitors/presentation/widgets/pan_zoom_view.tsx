import { useCallback, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  Animated,
  Platform,
  StyleSheet,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type NativeTouchEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/** Which way the finger (or the mouse) went: 'left' asks for the next page. */
export type SwipeDirection = 'left' | 'right';

const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** Where a double tap at 1x takes the view. */
export const DOUBLE_TAP_SCALE = 3;

/** A tap moves less than this, in points, and lasts less than TAP_MS. */
const TAP_SLOP = 10;
const TAP_MS = 250;
/** Two taps this close in time and place make a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP = 40;
/** A swipe goes at least this far, and mostly sideways. */
const SWIPE_MIN = 40;
const SWIPE_SHARE_OF_WIDTH = 0.1;
const ZOOM_MS = 180;
/** One wheel notch (100 in Chromium) zooms by about a fifth. */
const WHEEL_STEP = 0.002;

interface Transform {
  scale: number;
  x: number;
  y: number;
}

interface WheelLike {
  deltaX: number;
  deltaY: number;
  clientX: number;
  clientY: number;
  currentTarget: { getBoundingClientRect(): { left: number; top: number } };
  preventDefault(): void;
}

interface WheelTarget {
  addEventListener(type: 'wheel', listener: (event: WheelLike) => void, options: { passive: boolean }): void;
  removeEventListener(type: 'wheel', listener: (event: WheelLike) => void): void;
}

interface Point {
  x: number;
  y: number;
}

interface Size {
  width: number;
  height: number;
}

/** What the gesture under way started from; taken again whenever a finger lands or lifts. */
interface Anchor {
  fingers: number;
  centre: Point;
  distance: number;
  from: Transform;
}

interface Gesture {
  /** The container's top-left corner in page coordinates. */
  origin: Point;
  start: Point;
  startedAt: number;
  /** The transform when the first finger landed, for telling a pan from a page turn. */
  initial: Transform;
  pinched: boolean;
  anchor: Anchor;
}

const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/**
 * Pinch to zoom around the fingers, drag to pan while zoomed (the content never
 * leaves the view's edges), double tap to zoom in or back out. At 1x, or pushed
 * against the edge it pans towards, a sideways drag is reported by `onSwipe`.
 * On the web a mouse drag counts as one finger and the wheel zooms under the pointer.
 *
 * Built on the responder system and Animated alone. Every move sets the values from
 * JavaScript, so the double tap's short animation runs on the JavaScript driver too:
 * a value shared with a native-driven animation would report where it stopped only
 * asynchronously, and the next gesture would start from a stale transform.
 *
 * The view resets to 1x whenever `resetKey` changes (for a pager: the page shown).
 * `contentSize` is the size of what is drawn, centred in the view (a photo fitted
 * inside it): panning stops at its edges, not at the letterbox's. Without it, the
 * whole view is the content.
 */
export function PanZoomView(props: {
  children: ReactNode;
  onSwipe?: (direction: SwipeDirection) => void;
  resetKey?: unknown;
  contentSize?: Size | null;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}): ReactElement {
  const { onSwipe, resetKey } = props;
  const [values] = useState(() => ({
    scale: new Animated.Value(1),
    x: new Animated.Value(0),
    y: new Animated.Value(0),
  }));
  const shown = useRef<Transform>({ ...IDENTITY });
  const size = useRef<Size>({ width: 0, height: 0 });
  const content = useRef<Size | null>(null);
  const gesture = useRef<Gesture | null>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);
  const animation = useRef<Animated.CompositeAnimation | null>(null);
  const swipeHandler = useRef(onSwipe);
  useEffect(() => {
    swipeHandler.current = onSwipe;
  });

  const show = useCallback(
    (next: Transform) => {
      animation.current?.stop();
      animation.current = null;
      shown.current = next;
      values.scale.setValue(next.scale);
      values.x.setValue(next.x);
      values.y.setValue(next.y);
    },
    [values],
  );

  function animateTo(next: Transform): void {
    animation.current?.stop();
    shown.current = next;
    const to = (value: Animated.Value, target: number) =>
      Animated.timing(value, { toValue: target, duration: ZOOM_MS, useNativeDriver: false });
    const running = Animated.parallel([to(values.scale, next.scale), to(values.x, next.x), to(values.y, next.y)]);
    animation.current = running;
    running.start(() => {
      if (animation.current === running) animation.current = null;
    });
  }

  useEffect(() => {
    gesture.current = null;
    lastTap.current = null;
    show({ ...IDENTITY });
  }, [resetKey, show]);

  const contentWidth = props.contentSize?.width;
  const contentHeight = props.contentSize?.height;
  useEffect(() => {
    content.current = contentWidth === undefined || contentHeight === undefined ? null : { width: contentWidth, height: contentHeight };
    show(clampTransform(shown.current, size.current, content.current));
  }, [contentWidth, contentHeight, show]);

  function bounded(next: Transform): Transform {
    return clampTransform(next, size.current, content.current);
  }

  function anchorOf(touches: readonly NativeTouchEvent[], origin: Point): Anchor {
    return { fingers: touches.length, centre: centreOf(touches, origin, size.current), distance: distanceOf(touches), from: shown.current };
  }

  /** Returns true: native views around (a pager, a scroll view) may not take the touches over. */
  function begin(event: GestureResponderEvent): boolean {
    const touches = event.nativeEvent.touches;
    const first = touches[0] ?? event.nativeEvent;
    // The content lets touches through, so every location is relative to this view.
    const origin = { x: first.pageX - first.locationX, y: first.pageY - first.locationY };
    // A gesture during the double tap's animation starts from where that animation was going.
    if (animation.current !== null) show(shown.current);
    gesture.current = {
      origin,
      start: { x: first.pageX, y: first.pageY },
      startedAt: timeOf(event),
      initial: shown.current,
      pinched: touches.length >= 2,
      anchor: anchorOf(touches.length > 0 ? touches : [first], origin),
    };
    return true;
  }

  function move(event: GestureResponderEvent): void {
    const current = gesture.current;
    const touches = event.nativeEvent.touches;
    if (current === null || touches.length === 0) return;
    if (touches.length !== current.anchor.fingers) {
      // A finger landed or lifted: carry on from where the view is now.
      current.anchor = anchorOf(touches, current.origin);
      current.pinched ||= touches.length >= 2;
      return;
    }
    const { anchor } = current;
    const centre = centreOf(touches, current.origin, size.current);
    const ratio = touches.length >= 2 && anchor.distance > 0 ? distanceOf(touches) / anchor.distance : 1;
    show(bounded(zoomAbout(anchor.from, anchor.centre, centre, anchor.from.scale * ratio)));
  }

  function end(event: GestureResponderEvent): void {
    const current = gesture.current;
    gesture.current = null;
    if (current === null) return;
    const last = event.nativeEvent.changedTouches[0] ?? event.nativeEvent;
    const dx = last.pageX - current.start.x;
    const dy = last.pageY - current.start.y;
    const at = timeOf(event);
    if (current.pinched) {
      lastTap.current = null;
      return;
    }
    if (Math.hypot(dx, dy) < TAP_SLOP && at - current.startedAt < TAP_MS) {
      tapped(at, { x: last.pageX - current.origin.x, y: last.pageY - current.origin.y });
      return;
    }
    lastTap.current = null;
    const direction = swipeOf(dx, dy, current.initial, size.current, content.current);
    if (direction !== null) swipeHandler.current?.(direction);
  }

  function tapped(at: number, point: Point): void {
    const previous = lastTap.current;
    const double =
      previous !== null && at - previous.at < DOUBLE_TAP_MS && Math.hypot(point.x - previous.point.x, point.y - previous.point.y) < DOUBLE_TAP_SLOP;
    if (!double) {
      lastTap.current = { at, point };
      return;
    }
    lastTap.current = null;
    if (shown.current.scale > MIN_SCALE + 0.01) {
      animateTo({ ...IDENTITY });
    } else {
      const centre = fromCentre(point, size.current);
      animateTo(bounded(zoomAbout(shown.current, centre, centre, DOUBLE_TAP_SCALE)));
    }
  }

  const container = useRef<View>(null);
  useEffect(() => {
    // On the web the view is a DOM element. React's own wheel listener is passive and could not
    // keep the browser from zooming the page on a ctrl + wheel (a touchpad pinch).
    const node = container.current as unknown as WheelTarget | null;
    if (Platform.OS !== 'web' || typeof node?.addEventListener !== 'function') return undefined;
    const wheel = (event: WheelLike) => {
      if (Math.abs(event.deltaY) < Math.abs(event.deltaX)) return;
      event.preventDefault();
      const rect = event.currentTarget.getBoundingClientRect();
      const centre = fromCentre({ x: event.clientX - rect.left, y: event.clientY - rect.top }, size.current);
      const from = shown.current;
      show(clampTransform(zoomAbout(from, centre, centre, from.scale * Math.exp(-event.deltaY * WHEEL_STEP)), size.current, content.current));
    };
    node.addEventListener('wheel', wheel, { passive: false });
    return () => {
      node.removeEventListener('wheel', wheel);
    };
  }, [show]);

  function measure(event: LayoutChangeEvent): void {
    const { width, height } = event.nativeEvent.layout;
    size.current = { width, height };
    show(bounded(shown.current));
  }

  return (
    <View
      ref={container}
      testID={props.testID}
      style={[styles.fill, props.style, webGestureStyle]}
      onLayout={measure}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      // A pinch or a pan keeps its fingers: nothing around may take them over.
      onResponderTerminationRequest={() => false}
      onResponderGrant={begin}
      onResponderStart={move}
      onResponderMove={move}
      onResponderEnd={move}
      onResponderRelease={end}
      onResponderTerminate={() => {
        gesture.current = null;
      }}
    >
      <Animated.View
        pointerEvents="none"
        style={[styles.fill, { transform: [{ translateX: values.x }, { translateY: values.y }, { scale: values.scale }] }]}
      >
        {props.children}
      </Animated.View>
    </View>
  );
}

/** The transform that keeps the content point under `from` under `to`, at `scale` (within the limits). */
function zoomAbout(transform: Transform, from: Point, to: Point, scale: number): Transform {
  const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
  const factor = next / transform.scale;
  return { scale: next, x: to.x - (from.x - transform.x) * factor, y: to.y - (from.y - transform.y) * factor };
}

/** The translation limited so that the zoomed content covers as much of the view as it can, centred where it is smaller. */
function clampTransform(transform: Transform, view: Size, content: Size | null = null): Transform {
  const limit = limitsOf(transform.scale, view, content);
  return { scale: transform.scale, x: within(transform.x, limit.x), y: within(transform.y, limit.y) };
}

/** How far the content may move from the centre at `scale`, either way. */
function limitsOf(scale: number, view: Size, content: Size | null): Point {
  const drawn = content ?? view;
  return { x: Math.max(0, (scale * drawn.width - view.width) / 2), y: Math.max(0, (scale * drawn.height - view.height) / 2) };
}

/** A page turn, when the drag went sideways far enough and the content could not follow it. */
function swipeOf(dx: number, dy: number, initial: Transform, view: Size, content: Size | null): SwipeDirection | null {
  if (Math.abs(dx) < Math.max(SWIPE_MIN, view.width * SWIPE_SHARE_OF_WIDTH) || Math.abs(dx) < 1.5 * Math.abs(dy)) return null;
  const limit = limitsOf(initial.scale, view, content).x;
  // Zoomed in, a drag pans; only one that starts against the edge it pushes towards turns the page.
  if (dx < 0) return initial.x <= -limit + 0.5 ? 'left' : null;
  return initial.x >= limit - 0.5 ? 'right' : null;
}

function within(value: number, limit: number): number {
  // `+ 0` turns -0 into 0.
  return Math.min(limit, Math.max(-limit, value)) + 0;
}

function centreOf(touches: readonly NativeTouchEvent[], origin: Point, size: Size): Point {
  const [a, b] = touches;
  if (a === undefined) return { x: 0, y: 0 };
  const page = b === undefined ? { x: a.pageX, y: a.pageY } : { x: (a.pageX + b.pageX) / 2, y: (a.pageY + b.pageY) / 2 };
  return fromCentre({ x: page.x - origin.x, y: page.y - origin.y }, size);
}

/** A point of the view, measured from its centre (where scaling is anchored). */
function fromCentre(point: Point, size: Size): Point {
  return { x: point.x - size.width / 2, y: point.y - size.height / 2 };
}

function distanceOf(touches: readonly NativeTouchEvent[]): number {
  const [a, b] = touches;
  return a === undefined || b === undefined ? 0 : Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY);
}

function timeOf(event: GestureResponderEvent): number {
  const stamp = event.nativeEvent.timestamp;
  return typeof stamp === 'number' && Number.isFinite(stamp) ? stamp : Date.now();
}

// The browser must leave touches to the view: no page pinch, scroll or text selection.
const webGestureStyle = Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none' } as ViewStyle) : null;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
