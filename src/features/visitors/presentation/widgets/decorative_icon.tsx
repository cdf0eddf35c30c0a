import type { ReactElement } from 'react';
import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * A button's icon that screen readers skip (the label says it all): Paper's
 * own button icon is announced on the web as an image without a name.
 */
export function decorativeIcon(name: string): (props: { size: number; color: string }) => ReactElement {
  return function ButtonIcon(props) {
    return (
      <View importantForAccessibility="no-hide-descendants" aria-hidden>
        <Icon source={name} size={props.size} color={props.color} />
      </View>
    );
  };
}
