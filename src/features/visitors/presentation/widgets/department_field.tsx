/*
 * Lets a visit form pick one department from a list that loads asynchronously. The outer component
 * turns the loading, error and data states into a progress bar, a retry box or a dropdown, and
 * passes the parent's values down. The list, the chosen id and the error text belong to the
 * parent; the only state kept here is whether the dialog is open. A tap on an option closes the
 * dialog and hands the id to onSelect, and the new choice shows once the parent passes it back in.
 */
import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, ProgressBar, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { AsyncState } from '@/core/providers';
import { accentTextColor } from '@/core/theme';
import { DecorativeIcon } from '@/core/widgets';

import type { Department } from '../../domain/department';
import { tileStyle } from './visit_form_controls';

/** The department box: a bar while the list loads, the dropdown once it is there, a retry when it failed. */
export function DepartmentField(props: {
  departments: AsyncState<readonly Department[]>;
  selectedId: string | null;
  /** Shown when the selected id is not in the list (an edited visit's own department). */
  fallbackName: string | null;
  /**
   * Also called when the tapped option is already the chosen one.
   */
  onSelect: (id: string) => void;
  onRetry: () => void;
  disabled: boolean;
  /**
   * Only undefined means no error: an empty string would still count as one and add a helper line.
   */
  error: string | undefined;
}): ReactElement {
  return AsyncState.when(props.departments, {
    loading: () => <ProgressBar testID="visit-form-departments-loading" indeterminate style={styles.progress} />,
    // The retry box gets neither the selection nor the field's error. The parent holds both, so
    // showing this box clears nothing.
    error: () => <_DepartmentsError onRetry={props.onRetry} />,
    data: (list) => (
      <_DepartmentDropdown
        departments={list}
        selectedId={props.selectedId}
        fallbackName={props.fallbackName}
        onSelect={props.onSelect}
        disabled={props.disabled}
        error={props.error}
      />
    ),
  });
}

const _DepartmentDropdown = function DepartmentDropdown(props: {
  departments: readonly Department[];
  selectedId: string | null;
  /** Shown when the selected id is not in the list (an edited visit's own department). */
  fallbackName: string | null;
  onSelect: (id: string) => void;
  disabled: boolean;
  error: string | undefined;
}): ReactElement {
  const theme = useTheme();
  const { colors, roundness } = theme;
  const accent = accentTextColor(theme.dark);
  // The dialog shows only while this is true and the field is enabled, so disabling the field
  // hides an open dialog without changing this flag.
  const [open, setOpen] = useState(false);
  const selected = props.departments.find((department) => department.id === props.selectedId);
  // The list's own name comes first, then the fallback, then an empty text that is drawn as a
  // dash. With 'rd' selected and listed, its listed name shows; with 'old' selected but not
  // listed, fallbackName shows; with nothing selected the dash shows, even if a fallbackName was
  // passed.
  const shownName = selected?.name ?? (props.selectedId !== null ? props.fallbackName : null) ?? '';
  const failed = props.error !== undefined;
  // Disabled wins over failed, here and for the label. The helper text under the box depends on
  // the error alone, so it stays visible on a disabled field.
  const outline = props.disabled ? colors.surfaceDisabled : failed ? colors.error : colors.outline;
  const labelColor = props.disabled ? colors.onSurfaceDisabled : failed ? colors.error : colors.onSurfaceVariant;
  // The value has no error colour: on a failed check only the border and the label change.
  const valueColor = props.disabled ? colors.onSurfaceDisabled : colors.onSurface;
  return (
    <View>
      <Pressable
        testID="visit-form-department"
        accessibilityRole="button"
        accessibilityLabel="Département *"
        accessibilityState={{ disabled: props.disabled, expanded: open }}
        disabled={props.disabled}
        onPress={() => setOpen(true)}
        style={[tileStyle, styles.dropdown, { borderColor: outline, borderRadius: roundness }]}
      >
        <View style={styles.dropdownTexts}>
          <Text variant="bodySmall" style={{ color: labelColor }}>
            Département *
          </Text>
          <Text testID="visit-form-department-value" variant="bodyLarge" style={{ color: valueColor }}>
            {shownName === '' ? '—' : shownName}
          </Text>
        </View>
        <DecorativeIcon source="menu-down" size={24} color={labelColor} />
      </Pressable>
      <Portal>
        <Dialog visible={open && !props.disabled} onDismiss={() => setOpen(false)} style={styles.dialog}>
          <Dialog.Title>Département</Dialog.Title>
          <Dialog.ScrollArea style={styles.dialogList}>
            <ScrollView>
              {props.departments.map((department) => {
                // Compared by id, so when the selected id is not in the list no option is marked,
                // even though the closed box shows the fallback name.
                const chosen = department.id === props.selectedId;
                return (
                  <TouchableRipple
                    key={department.id}
                    testID={`department-option-${department.id}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
                      // An option answers at once, with no confirm step, so closing is part of the
                      // choice. The cancel button and a dismissal only close the dialog and leave
                      // the selection as it was.
                      setOpen(false);
                      props.onSelect(department.id);
                    }}
                    style={styles.option}
                  >
                    <View style={styles.optionRow}>
                      <Text variant="bodyLarge" style={[styles.optionText, chosen ? { color: accent } : null]}>
                        {department.name}
                      </Text>
                      {chosen ? <DecorativeIcon source="check" size={20} color={accent} /> : null}
                    </View>
                  </TouchableRipple>
                );
              })}
            </ScrollView>
          </Dialog.ScrollArea>
          <Dialog.Actions>
            <Button textColor={accent} onPress={() => setOpen(false)}>
              Annuler
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
      {props.error !== undefined ? (
        <HelperText testID="visit-form-department-error" type="error">
          {props.error}
        </HelperText>
      ) : null}
    </View>
  );
};

/** In the dropdown's place when the list cannot be loaded; the rest of the form stays usable. */
const _DepartmentsError = function DepartmentsError(props: { onRetry: () => void }): ReactElement {
  const theme = useTheme();
  const { colors, roundness } = theme;
  return (
    <View testID="visit-form-departments-error" style={[styles.errorBox, { borderColor: colors.error, borderRadius: roundness }]}>
      <Text variant="bodySmall" style={{ color: colors.error }}>
        Département *
      </Text>
      <View style={styles.errorRow}>
        <Text variant="bodyMedium" style={[styles.errorText, { color: colors.error }]}>
          Impossible de charger les départements.
        </Text>
        <Button testID="visit-form-departments-retry" mode="text" textColor={accentTextColor(theme.dark)} onPress={props.onRetry} compact>
          Réessayer
        </Button>
      </View>
    </View>
  );
};

/**
 * The dialog takes 90% of the width up to 420: in a 400-wide window it is 360 wide, and from about
 * 467 on it stays at 420. Its list scrolls beyond a height of 360. The list has no side padding
 * because the options bring their own 24, which lets the ripple and the touch area run from edge
 * to edge.
 */
const styles = StyleSheet.create({
  progress: { marginVertical: 26 },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  dialogList: { maxHeight: 360, paddingHorizontal: 0 },
  option: { paddingHorizontal: 24, paddingVertical: 12 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  optionText: { flex: 1 },
  dropdown: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  dropdownTexts: { flex: 1 },
  errorBox: { borderWidth: 1, paddingLeft: 16, paddingRight: 4, paddingVertical: 8 },
  errorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  errorText: { flex: 1 },
});
