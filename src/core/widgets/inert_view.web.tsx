import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A view whose content is out of use while `inert`: in a browser a tab not
 * shown is only hidden from screen readers, and Tab would still walk into
 * its controls, stops without a name. The browser's `inert` takes them out.
 */
export function InertView(props: { inert: boolean; style?: StyleProp<ViewStyle>; children: ReactNode }): ReactElement {
  const [node, setNode] = useState<HTMLElement | null>(null);
  useEffect(() => {
    node?.toggleAttribute('inert', props.inert);
  }, [node, props.inert]);
  return (
    <View ref={setNode as unknown as (view: View | null) => void} style={props.style}>
      {props.children}
    </View>
  );
}
