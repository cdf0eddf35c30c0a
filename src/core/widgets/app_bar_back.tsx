import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useNavigation } from '@/core/router';

import { AppTooltip } from './app_tooltip';
import { decorativeIcon } from './decorative_icon';

const BACK_ICON = decorativeIcon('arrow-left');
const CLOSE_ICON = decorativeIcon('close');

/** Icon buttons of the app bars reach the 48 × 48 that a finger needs (Paper draws them 40 × 40). */
export const touchTarget = StyleSheet.create({ icon: { width: 48, height: 48, borderRadius: 24 } }).icon;

/**
 * The way back, first in every pushed page's app bar: to the page below, or
 * to the page this one belongs to when nothing lies below (the one rule is
 * the router's). `close` draws it as the scanner's close button, "Annuler".
 */
export function AppBarBack(props: { testID: string; color?: string; close?: boolean }): ReactElement {
  const navigation = useNavigation();
  const button = (
    <Appbar.Action
      testID={props.testID}
      icon={props.close === true ? CLOSE_ICON : BACK_ICON}
      iconColor={props.color}
      accessibilityLabel={props.close === true ? 'Annuler' : 'Retour'}
      style={touchTarget}
      onPress={() => {
        navigation.back();
      }}
    />
  );
  return props.close === true ? <AppTooltip title="Annuler">{button}</AppTooltip> : button;
}
