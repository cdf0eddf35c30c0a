import type { ReactElement } from 'react';
import { Pressable, StyleSheet, View, type KeyboardTypeOptions } from 'react-native';
import { HelperText, Switch, Text, TextInput, useTheme } from 'react-native-paper';

/** An outlined text field with its error, hint or counter line below. */
export const FormTextField = function FormTextField(props: {
  testID: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  disabled: boolean;
  error?: string | undefined;
  hint?: string;
  counter?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: 'none' | 'sentences';
  multiline?: boolean;
  maxLength?: number;
}): ReactElement {
  const { error, hint, counter } = props;
  return (
    <View>
      <TextInput
        testID={props.testID}
        mode="outlined"
        label={props.label}
        // The floating label is drawn text only: screen readers need the name on the field itself.
        accessibilityLabel={props.label}
        value={props.value}
        onChangeText={props.onChangeText}
        disabled={props.disabled}
        error={error !== undefined}
        keyboardType={props.keyboardType ?? 'default'}
        autoCapitalize={props.autoCapitalize ?? 'sentences'}
        autoCorrect={props.keyboardType === undefined}
        multiline={props.multiline ?? false}
        numberOfLines={props.multiline === true ? 3 : 1}
        maxLength={props.maxLength}
        style={props.multiline === true ? styles.multiline : undefined}
      />
      {error !== undefined || hint !== undefined || counter !== undefined ? (
        <View style={styles.helperRow}>
          <HelperText
            testID={error !== undefined ? `${props.testID}-error` : undefined}
            type={error !== undefined ? 'error' : 'info'}
            style={styles.helperText}
          >
            {error ?? hint ?? ''}
          </HelperText>
          {counter !== undefined ? (
            <HelperText testID={`${props.testID}-counter`} type="info">
              {counter}
            </HelperText>
          ) : null}
        </View>
      ) : null}
    </View>
  );
};

/** A title and subtitle beside a switch; the whole row toggles. */
export const SwitchRow = function SwitchRow(props: {
  testID: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (on: boolean) => void;
  disabled: boolean;
}): ReactElement {
  const { colors } = useTheme();
  const textColor = (color: string): { color: string } => ({ color: props.disabled ? colors.onSurfaceDisabled : color });
  return (
    // The whole row toggles, as a list tile does; only the switch is in the focus order.
    <Pressable
      accessible={false}
      focusable={false}
      disabled={props.disabled}
      onPress={() => props.onChange(!props.value)}
      style={styles.switchRow}
    >
      <View style={styles.switchTexts}>
        <Text variant="bodyLarge" style={textColor(colors.onSurface)}>
          {props.title}
        </Text>
        <Text variant="bodyMedium" style={textColor(colors.onSurfaceVariant)}>
          {props.subtitle}
        </Text>
      </View>
      <Switch
        testID={props.testID}
        accessibilityLabel={props.title}
        value={props.value}
        onValueChange={props.onChange}
        disabled={props.disabled}
      />
    </Pressable>
  );
};

/** The outlined box of a field that opens a chooser (a picker, a list) instead of taking typed text. */
export const tileStyle = StyleSheet.create({
  tile: { borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8, minHeight: 56, justifyContent: 'center' },
}).tile;

const styles = StyleSheet.create({
  multiline: { minHeight: 96 },
  helperRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  helperText: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 4 },
  switchTexts: { flex: 1 },
});
