import { useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { DatePickerModal, TimePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { tileStyle } from './visit_form_controls';
import type { TimeOfDay } from './visit_form_validators';

// The pickers keep the toolkit's own English (US) labels; the app's texts are French.
const PICKER_LOCALE = 'en';
registerTranslation(PICKER_LOCALE, en);

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far ahead a visit may be announced. */
const BOOKING_WINDOW_MS = 365 * DAY_MS;
/** Where both time pickers open when no time is chosen yet. */
const DEFAULT_PICKER_TIME: TimeOfDay = { hour: 14, minute: 0 };

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** YYYY-MM-DD of a calendar day (7 March 2025 is 2025-03-07). */
export function _formatDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/** HH:mm on a 24-hour clock (five past nine in the morning is 09:05). */
export function _formatTime(time: TimeOfDay): string {
  return `${pad(time.hour, 2)}:${pad(time.minute, 2)}`;
}

/**
 * The picker's answer as a time of day. Its keyboard mode can answer hour 24
 * (it shows it as 00) and is bounded to 59 minutes; both are kept on the clock.
 */
export function pickedTime(hours: number, minutes: number): TimeOfDay {
  return { hour: ((Math.trunc(hours) % 24) + 24) % 24, minute: Math.min(59, Math.max(0, Math.trunc(minutes))) };
}

export function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export function timeOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/** When a visit takes place: its day and its start and end times, each null until chosen. */
export interface VisitSlot {
  readonly date: Date | null;
  readonly startTime: TimeOfDay | null;
  readonly endTime: TimeOfDay | null;
}

type OpenPicker =
  | { readonly kind: 'date'; readonly first: Date; readonly last: Date; readonly selected: Date }
  | { readonly kind: 'start' | 'end'; readonly initial: TimeOfDay };

/** The date tile and the start and end tiles beside each other; each opens its picker. */
export function VisitSlotFields(props: VisitSlot & { readonly disabled: boolean; readonly onChange: (changes: Partial<VisitSlot>) => void }): ReactElement {
  const { date, startTime, endTime, disabled, onChange } = props;
  const [picker, setPicker] = useState<OpenPicker | null>(null);

  const _pickDate = (): void => {
    const now = new Date();
    setPicker({
      kind: 'date',
      first: localMidnight(now),
      last: new Date(now.getTime() + BOOKING_WINDOW_MS),
      selected: date ?? now,
    });
  };

  const _pickTime = (which: 'start' | 'end'): void => {
    const current = which === 'start' ? startTime : endTime;
    setPicker({ kind: which, initial: current ?? DEFAULT_PICKER_TIME });
  };

  return (
    <>
      <_DateTile
        testID="visit-form-date"
        label="Date de la visite *"
        value={date === null ? null : _formatDate(date)}
        onPress={disabled ? undefined : _pickDate}
      />
      <View style={styles.row}>
        <View style={styles.cell}>
          <_DateTile
            testID="visit-form-start"
            label="Début *"
            value={startTime === null ? null : _formatTime(startTime)}
            onPress={disabled ? undefined : () => _pickTime('start')}
          />
        </View>
        <View style={styles.cell}>
          <_DateTile
            testID="visit-form-end"
            label="Fin *"
            value={endTime === null ? null : _formatTime(endTime)}
            onPress={disabled ? undefined : () => _pickTime('end')}
          />
        </View>
      </View>
      {picker?.kind === 'date' ? (
        <DatePickerModal
          locale={PICKER_LOCALE}
          mode="single"
          visible
          date={picker.selected}
          validRange={{ startDate: picker.first, endDate: picker.last }}
          onDismiss={() => setPicker(null)}
          onConfirm={({ date: picked }) => {
            setPicker(null);
            if (picked !== undefined) onChange({ date: localMidnight(picked) });
          }}
        />
      ) : null}
      {picker !== null && picker.kind !== 'date' ? (
        <TimePickerModal
          locale={PICKER_LOCALE}
          visible
          use24HourClock
          hours={picker.initial.hour}
          minutes={picker.initial.minute}
          onDismiss={() => setPicker(null)}
          onConfirm={({ hours, minutes }) => {
            setPicker(null);
            const time = pickedTime(hours, minutes);
            onChange(picker.kind === 'start' ? { startTime: time } : { endTime: time });
          }}
        />
      ) : null}
    </>
  );
}

/** A box shaped like an outlined text field showing a label and a value ("—" when none); a tap opens a picker. */
const _DateTile = function DateTile(props: { testID: string; label: string; value: string | null; onPress?: (() => void) | undefined }): ReactElement {
  const { colors, roundness } = useTheme();
  const enabled = props.onPress !== undefined;
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={props.onPress}
      style={[tileStyle, { borderColor: enabled ? colors.outline : colors.surfaceDisabled, borderRadius: roundness }]}
    >
      <Text variant="bodySmall" style={{ color: enabled ? colors.onSurfaceVariant : colors.onSurfaceDisabled }}>
        {props.label}
      </Text>
      <Text
        testID={`${props.testID}-value`}
        variant="bodyLarge"
        style={{ color: enabled ? colors.onSurface : colors.onSurfaceDisabled }}
      >
        {props.value ?? '—'}
      </Text>
    </Pressable>
  );
};

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  cell: { flex: 1, minWidth: 0 },
});
