import type { ReactElement, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A view whose content can be taken out of use while it is off screen (a
 * tab not shown). On a phone the tab view already hides it from screen
 * readers and it cannot be reached by touch: a plain view.
 */
export function InertView(props: { inert: boolean; style?: StyleProp<ViewStyle>; children: ReactNode }): ReactElement {
  return <View style={props.style}>{props.children}</View>;
}
