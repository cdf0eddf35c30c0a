import type { ReactElement } from 'react';
import { Appbar } from 'react-native-paper';

import { decorativeIcon } from './decorative_icon';

const BACK_ICON = decorativeIcon('arrow-left');

/** The way back to the page below, first in a pushed page's app bar. */
export function AppBarBack(props: { testID: string; onPress: () => void; color?: string }): ReactElement {
  return <Appbar.Action testID={props.testID} icon={BACK_ICON} iconColor={props.color} accessibilityLabel="Retour" onPress={props.onPress} />;
}
