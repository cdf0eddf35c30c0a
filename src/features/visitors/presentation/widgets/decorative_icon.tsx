import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * An icon for a button that carries its own label: drawn, but hidden from
 * assistive technologies (the button's name says it all).
 */
export function decorativeIcon(name: string): (props: { size: number; color?: string }) => ReactElement {
  function DecorativeIcon(props: { size: number; color?: string }): ReactElement {
    return (
      <View importantForAccessibility="no-hide-descendants" aria-hidden>
        <Icon source={name} size={props.size} color={props.color} />
      </View>
    );
  }
  return DecorativeIcon;
}
