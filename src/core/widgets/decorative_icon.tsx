import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * An icon for a Paper control's `icon` prop that only decorates: the
 * control's own label names it, so the glyph stays out of the accessibility
 * tree (on the web Paper would otherwise expose it as an unnamed image).
 */
export function decorativeIcon(source: string): (props: { size: number; color?: string | undefined }) => ReactElement {
  return function DecorativeIcon({ size, color }) {
    return (
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={source} size={size} color={color} />
      </View>
    );
  };
}
