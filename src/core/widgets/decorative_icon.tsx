import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useFirstFramePainted } from './after_first_paint';

/** Props that keep a purely decorative view away from screen readers and focus (native and web). */
export const decorative = { importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const;

/** An icon that only decorates: hidden from screen readers, never focused. */
export function DecorativeIcon(props: { source: string; size: number; color?: string | undefined }): ReactElement {
  return (
    <View {...decorative}>
      <Icon source={props.source} size={props.size} color={props.color} />
    </View>
  );
}

/**
 * An icon for a Paper control's `icon` prop that only decorates: the
 * control's own label names it, so the glyph stays out of the accessibility
 * tree (on the web Paper would otherwise expose it as an unnamed image).
 */
export function decorativeIcon(source: string): (props: { size: number; color?: string | undefined }) => ReactElement {
  return function DecorativeButtonIcon({ size, color }) {
    return <DecorativeIcon source={source} size={size} color={color} />;
  };
}

/** A decorative icon drawn once the app's first frame is on screen; its box holds the place until then. */
function GlyphAfterFirstFrame(props: { source: string; size: number; color?: string | undefined }): ReactElement {
  const painted = useFirstFramePainted();
  if (!painted) return <View {...decorative} testID="icon-pending" style={{ width: props.size, height: props.size }} />;
  return <DecorativeIcon source={props.source} size={props.size} color={props.color} />;
}

/**
 * As `decorativeIcon`, for a control of the first screen: its glyph (and the
 * icon font) waits for the first frame, the control is usable at once.
 */
export function decorativeIconAfterFirstFrame(source: string): (props: { size: number; color?: string | undefined }) => ReactElement {
  return function DecorativeButtonIcon({ size, color }) {
    return <GlyphAfterFirstFrame source={source} size={size} color={color} />;
  };
}
