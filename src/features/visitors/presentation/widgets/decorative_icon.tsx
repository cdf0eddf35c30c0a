import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/** Props that keep a purely decorative view away from screen readers (native and web). */
export const decorative = { importantForAccessibility: 'no-hide-descendants', 'aria-hidden': true } as const;

/**
 * An icon for a control that is named by its own label: hidden from screen
 * readers, which would otherwise announce an unnamed image inside the button.
 */
export function decorativeIcon(name: string): (props: { size: number; color?: string }) => ReactElement {
  return function DecorativeIcon({ size, color }) {
    return (
      <View {...decorative}>
        <Icon source={name} size={size} color={color} />
      </View>
    );
  };
}
