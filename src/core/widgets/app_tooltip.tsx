import { cloneElement, useCallback, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { Portal, Text, useTheme } from 'react-native-paper';

/** How long a tooltip stays after the long press that showed it ends. */
const SHOWN_AFTER_PRESS_MS = 1500;
const GAP = 8;
const MARGIN = 8;
const HEIGHT = 32;

interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

interface PressableChild {
  onLongPress?: () => void;
  onPressOut?: () => void;
}

/**
 * A Material tooltip for an icon button: shown on hover and keyboard focus
 * in a browser, on a long press on a phone. Paper's own wraps the button in
 * one more pressable, an unnamed stop of the Tab order; this one wraps it in
 * a plain view, so the button stays the only stop, with its own name.
 */
export function AppTooltip(props: { title: string; children: ReactElement<PressableChild> }): ReactElement {
  const { colors, roundness } = useTheme();
  const window = useWindowDimensions();
  // A node held in state, not a ref: the handlers below are handed to the button while rendering.
  const [anchor, setAnchor] = useState<View | null>(null);
  const [at, setAt] = useState<Anchor | null>(null);
  const [width, setWidth] = useState<number | null>(null);

  const show = useCallback(() => {
    anchor?.measureInWindow((x, y, w, h) => {
      setAt({ x, y, width: w, height: h });
    });
  }, [anchor]);
  const hide = useCallback(() => {
    setAt(null);
  }, []);

  const childPressOut = props.children.props.onPressOut;
  const pressedOut = useCallback(() => {
    childPressOut?.();
    setTimeout(hide, SHOWN_AFTER_PRESS_MS);
  }, [childPressOut, hide]);

  const web = Platform.OS === 'web';
  const child = web ? props.children : cloneElement(props.children, { onLongPress: show, onPressOut: pressedOut });

  let tip: ReactElement | null = null;
  if (at !== null) {
    const below = at.y + at.height + GAP;
    const top = below + HEIGHT + MARGIN <= window.height ? below : at.y - GAP - HEIGHT;
    const shown = width ?? 0;
    const left = Math.min(Math.max(MARGIN, at.x + at.width / 2 - shown / 2), window.width - shown - MARGIN);
    tip = (
      <Portal>
        <View
          pointerEvents="none"
          onLayout={(event: LayoutChangeEvent) => {
            setWidth(event.nativeEvent.layout.width);
          }}
          style={[
            styles.tip,
            { top, left, borderRadius: roundness, backgroundColor: colors.onSurface, opacity: width === null ? 0 : 1 },
          ]}
        >
          {/* Screen readers have the button's own name; this is for the eyes. */}
          <Text variant="labelLarge" numberOfLines={1} importantForAccessibility="no" aria-hidden style={{ color: colors.surface }}>
            {props.title}
          </Text>
        </View>
      </Portal>
    );
  }

  return (
    <View
      ref={setAnchor}
      collapsable={false}
      {...(web ? { onPointerEnter: show, onPointerLeave: hide, onFocus: show, onBlur: hide } : null)}
    >
      {child}
      {tip}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: { position: 'absolute', height: HEIGHT, justifyContent: 'center', paddingHorizontal: 16 },
});
