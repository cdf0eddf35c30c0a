import { useRef, useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View, type KeyboardTypeOptions } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Dialog,
  Portal,
  TouchableRipple,
  ProgressBar,
  Switch,
  Text,
  TextInput,
  useTheme,
} from 'react-native-paper';
import { DatePickerModal, TimePickerModal, en, registerTranslation } from 'react-native-paper-dates';

import { createLogger } from '@/core/logging';
import { AsyncState, useGraph, useWatch } from '@/core/providers';
import { accentTextColor } from '@/core/theme';
import { DecorativeIcon, ReadableAccent, useIsMounted, useSnackbar } from '@/core/widgets';

import { useCurrentUser } from '@/features/auth/presentation/providers/auth_controller';

import type { Department } from '../../domain/department';
import type { Visit } from '../../domain/visit';
import { departmentsControllerProvider } from '../providers/departments_provider';
import { VisitFormData } from './visit_form_data';
import {
  digitsOnly,
  readCompanions,
  slotProblem,
  validateCompanions,
  validateDepartment,
  validateEmail,
  validateFirstName,
  validateHostName,
  validateLastName,
  validatePurpose,
  type TimeOfDay,
} from './visit_form_validators';

// The pickers keep the toolkit's own English (US) labels; the app's texts are French.
const PICKER_LOCALE = 'en';
registerTranslation(PICKER_LOCALE, en);

const log = createLogger('[VESK Visit Form]');

const DAY_MS = 24 * 60 * 60 * 1000;
/** How far ahead a visit may be announced. */
const BOOKING_WINDOW_MS = 365 * DAY_MS;
/** Where both time pickers open when no time is chosen yet. */
const DEFAULT_PICKER_TIME: TimeOfDay = { hour: 14, minute: 0 };
export const SERVICE_DETAILS_MAX = 500;
/** The narrowest window where both host labels show whole in two columns (16-unit margins, 12 between). */
const HOST_ROW_MIN_WIDTH = 480;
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

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function timeOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

interface Texts {
  readonly firstName: string;
  readonly lastName: string;
  readonly company: string;
  readonly email: string;
  readonly phone: string;
  readonly purpose: string;
  readonly hostFirstName: string;
  readonly hostLastName: string;
  readonly companionsCount: string;
  readonly serviceDetails: string;
}

interface Choices {
  readonly date: Date | null;
  readonly startTime: TimeOfDay | null;
  readonly endTime: TimeOfDay | null;
  readonly departmentId: string | null;
  readonly serviceRequired: boolean;
  readonly workshopAccess: boolean;
}

type FieldName = 'firstName' | 'lastName' | 'email' | 'department' | 'hostFirstName' | 'hostLastName' | 'companionsCount' | 'purpose';
type FieldErrors = Readonly<Partial<Record<FieldName, string>>>;

function initialTexts(visit: Visit | undefined): Texts {
  return {
    firstName: visit?.visitorFirstName ?? '',
    lastName: visit?.visitorLastName ?? '',
    company: visit?.visitorCompany ?? '',
    email: visit?.visitorEmail ?? '',
    phone: visit?.visitorPhone ?? '',
    purpose: visit?.purpose ?? '',
    hostFirstName: visit?.hostFirstName ?? '',
    hostLastName: visit?.hostLastName ?? '',
    companionsCount: String(visit?.companionsCount ?? 0),
    serviceDetails: visit?.serviceDetails ?? '',
  };
}

function initialChoices(visit: Visit | undefined): Choices {
  if (visit === undefined) {
    return { date: null, startTime: null, endTime: null, departmentId: null, serviceRequired: false, workshopAccess: false };
  }
  const start = visit.startDateTime.toDate();
  return {
    date: localMidnight(start),
    startTime: timeOf(start),
    endTime: timeOf(visit.endDateTime.toDate()),
    departmentId: visit.departmentId,
    serviceRequired: visit.serviceRequired,
    workshopAccess: visit.workshopAccess,
  };
}

function trimmedOrNull(text: string): string | null {
  const value = text.trim();
  return value === '' ? null : value;
}

type OpenPicker =
  | { readonly kind: 'date'; readonly first: Date; readonly last: Date; readonly selected: Date }
  | { readonly kind: 'start' | 'end'; readonly initial: TimeOfDay };

export interface VisitFormProps {
  /** The visit being edited; its values fill the fields once, when the form first shows. */
  readonly initial?: Visit;
  readonly submitLabel: string;
  /** Run with the form's values on a valid submit; the form stays busy until it settles. */
  readonly onSubmit: (data: VisitFormData) => Promise<void>;
}

/**
 * The one form with which a visit is announced and edited. It checks its
 * values on submit only and hands them to `onSubmit`; it sends nothing
 * itself. Everything typed stays as it is when `onSubmit` fails.
 */
export function VisitForm(props: VisitFormProps): ReactElement {
  const { initial, submitLabel, onSubmit } = props;
  const graph = useGraph();
  const snackbar = useSnackbar();
  const isMounted = useIsMounted();
  const departments = useWatch(departmentsControllerProvider);
  const admin = useCurrentUser().administrator;
  const hostSideBySide = useWindowDimensions().width >= HOST_ROW_MIN_WIDTH;

  const [texts, setTexts] = useState(() => initialTexts(initial));
  const [choices, setChoices] = useState(() => initialChoices(initial));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second press landing before the busy state is drawn.
  const submittingNow = useRef(false);
  const [picker, setPicker] = useState<OpenPicker | null>(null);

  const setText = (name: keyof Texts) => (value: string) => {
    setTexts((current) => ({ ...current, [name]: value }));
  };
  const choose = (changes: Partial<Choices>) => {
    setChoices((current) => ({ ...current, ...changes }));
  };

  // The department check belongs to the dropdown: it runs only when the list is shown.
  const departmentsShown = AsyncState.when(departments, { data: () => true, error: () => false, loading: () => false });

  const _pickDate = (): void => {
    const now = new Date();
    setPicker({
      kind: 'date',
      first: localMidnight(now),
      last: new Date(now.getTime() + BOOKING_WINDOW_MS),
      selected: choices.date ?? now,
    });
  };

  const _pickTime = (which: 'start' | 'end'): void => {
    const current = which === 'start' ? choices.startTime : choices.endTime;
    setPicker({ kind: which, initial: current ?? DEFAULT_PICKER_TIME });
  };

  const _submit = async (): Promise<void> => {
    if (submittingNow.current) return;
    const found: Record<FieldName, string | null> = {
      firstName: validateFirstName(texts.firstName),
      lastName: validateLastName(texts.lastName),
      email: validateEmail(texts.email),
      department: departmentsShown ? validateDepartment(choices.departmentId) : null,
      hostFirstName: validateHostName(texts.hostFirstName),
      hostLastName: validateHostName(texts.hostLastName),
      companionsCount: validateCompanions(texts.companionsCount),
      purpose: validatePurpose(texts.purpose),
    };
    const shown: Partial<Record<FieldName, string>> = {};
    for (const name of Object.keys(found) as FieldName[]) {
      const message = found[name];
      if (message !== null) shown[name] = message;
    }
    setErrors(shown);
    if (Object.keys(shown).length > 0) return;

    const problem = slotProblem(choices);
    const { date, startTime, endTime, departmentId } = choices;
    if (problem !== null || date === null || startTime === null || endTime === null || departmentId === null) {
      if (problem !== null) snackbar.show(problem);
      return;
    }
    const data = new VisitFormData({
      visitorFirstName: texts.firstName.trim(),
      visitorLastName: texts.lastName.trim(),
      visitorCompany: trimmedOrNull(texts.company),
      visitorEmail: trimmedOrNull(texts.email),
      visitorPhone: trimmedOrNull(texts.phone),
      visitDate: _formatDate(date),
      startTime: _formatTime(startTime),
      endTime: _formatTime(endTime),
      purpose: texts.purpose.trim(),
      departmentId,
      hostFirstName: texts.hostFirstName.trim(),
      hostLastName: texts.hostLastName.trim(),
      companionsCount: readCompanions(texts.companionsCount),
      serviceRequired: choices.serviceRequired,
      // Text typed while the switch was on, then switched off, is not sent.
      serviceDetails: choices.serviceRequired ? trimmedOrNull(texts.serviceDetails) : null,
      workshopAccess: choices.workshopAccess,
    });

    submittingNow.current = true;
    setSubmitting(true);
    try {
      await onSubmit(data);
    } finally {
      submittingNow.current = false;
      if (isMounted()) setSubmitting(false);
    }
  };

  const field = (name: keyof Texts & FieldName) => ({ value: texts[name], onChangeText: setText(name), error: errors[name] });

  // The form's fields, pickers and filled buttons take the readable accent: the brand teal is too light for their text.
  return (
    <ReadableAccent>
      <View testID="visit-form" style={styles.form}>
        <_TextField testID="visit-form-first-name" label="Prénom du visiteur *" {...field('firstName')} disabled={submitting} />
        <_TextField testID="visit-form-last-name" label="Nom du visiteur *" {...field('lastName')} disabled={submitting} />
        <_TextField
          testID="visit-form-company"
          label="Société"
          value={texts.company}
          onChangeText={setText('company')}
          disabled={submitting}
        />
        <_TextField
          testID="visit-form-email"
          label="Email"
          {...field('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          disabled={submitting}
        />
        <_TextField
          testID="visit-form-phone"
          label="Téléphone"
          value={texts.phone}
          onChangeText={setText('phone')}
          keyboardType="phone-pad"
          disabled={submitting}
        />
        <_DateTile
          testID="visit-form-date"
          label="Date de la visite *"
          value={choices.date === null ? null : _formatDate(choices.date)}
          onPress={submitting ? undefined : _pickDate}
        />
        <View style={styles.row}>
          <View style={styles.cell}>
            <_DateTile
              testID="visit-form-start"
              label="Début *"
              value={choices.startTime === null ? null : _formatTime(choices.startTime)}
              onPress={submitting ? undefined : () => _pickTime('start')}
            />
          </View>
          <View style={styles.cell}>
            <_DateTile
              testID="visit-form-end"
              label="Fin *"
              value={choices.endTime === null ? null : _formatTime(choices.endTime)}
              onPress={submitting ? undefined : () => _pickTime('end')}
            />
          </View>
        </View>
        {AsyncState.when(departments, {
          loading: () => <ProgressBar testID="visit-form-departments-loading" indeterminate style={styles.progress} />,
          error: () => (
            <_DepartmentsError
              onRetry={() => {
                graph.invalidate(departmentsControllerProvider);
              }}
            />
          ),
          data: (list) => (
            <_DepartmentDropdown
              departments={list}
              selectedId={choices.departmentId}
              fallbackName={initial !== undefined && initial.departmentId === choices.departmentId ? initial.departmentName : null}
              onSelect={(id) => choose({ departmentId: id })}
              disabled={submitting}
              error={errors.department}
            />
          ),
        })}
        {/* Side by side where both labels fit whole; one under the other on a narrow phone. */}
        <View style={hostSideBySide ? styles.row : styles.form}>
          <View style={hostSideBySide ? styles.cell : null}>
            <_TextField testID="visit-form-host-first-name" label="Responsable — prénom *" {...field('hostFirstName')} disabled={submitting} />
          </View>
          <View style={hostSideBySide ? styles.cell : null}>
            <_TextField testID="visit-form-host-last-name" label="Responsable — nom *" {...field('hostLastName')} disabled={submitting} />
          </View>
        </View>
        <_TextField
          testID="visit-form-companions"
          label="Nombre d’accompagnateurs"
          hint="0 par défaut, max 50"
          value={texts.companionsCount}
          onChangeText={(text) => setText('companionsCount')(digitsOnly(text))}
          error={errors.companionsCount}
          keyboardType="number-pad"
          disabled={submitting}
        />
        <_SwitchRow
          testID="visit-form-service"
          title="Service requis ?"
          subtitle="Ex. accueil café, salle équipée, repas, traduction…"
          value={choices.serviceRequired}
          onChange={(on) => choose({ serviceRequired: on })}
          disabled={submitting}
        />
        {choices.serviceRequired ? (
          <_TextField
            testID="visit-form-service-details"
            label="Précisez le service"
            value={texts.serviceDetails}
            onChangeText={setText('serviceDetails')}
            multiline
            maxLength={SERVICE_DETAILS_MAX}
            counter={`${String(texts.serviceDetails.length)}/${String(SERVICE_DETAILS_MAX)}`}
            disabled={submitting}
          />
        ) : null}
        {admin ? (
          <_SwitchRow
            testID="visit-form-workshop"
            title="Autoriser l’accès aux ateliers"
            subtitle="Le visiteur portera un V sur son badge."
            value={choices.workshopAccess}
            onChange={(on) => choose({ workshopAccess: on })}
            disabled={submitting}
          />
        ) : null}
        <_TextField
          testID="visit-form-purpose"
          label="Motif de la visite *"
          hint="10 caractères minimum"
          {...field('purpose')}
          multiline
          disabled={submitting}
        />
        <Button
          testID="visit-form-submit"
          mode="contained"
          icon={submitting ? () => <_Spinner /> : (icon) => <DecorativeIcon source="check" {...icon} />}
          disabled={submitting}
          onPress={() => {
            // A failure nobody handled below: reported, and the form stays as it is.
            _submit().catch((error: unknown) => {
              log.error(`unexpected failure of a submit: ${error instanceof Error ? error.name : typeof error}`);
            });
          }}
          style={styles.submit}
          contentStyle={styles.submitContent}
        >
          {submitLabel}
        </Button>

        {picker?.kind === 'date' ? (
          <DatePickerModal
            locale={PICKER_LOCALE}
            mode="single"
            visible
            date={picker.selected}
            validRange={{ startDate: picker.first, endDate: picker.last }}
            onDismiss={() => setPicker(null)}
            onConfirm={({ date }) => {
              setPicker(null);
              if (date !== undefined) choose({ date: localMidnight(date) });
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
              choose(picker.kind === 'start' ? { startTime: time } : { endTime: time });
            }}
          />
        ) : null}
      </View>
    </ReadableAccent>
  );
}

/** The spinner, in the label's colour, that takes the check mark's place while the form is submitted. */
const _Spinner = function Spinner(): ReactElement {
  const { colors } = useTheme();
  return <ActivityIndicator testID="visit-form-spinner" size={18} color={colors.onPrimary} style={styles.spinner} />;
};

const _TextField = function TextField(props: {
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

/** A box shaped like an outlined text field showing a label and a value ("—" when none); a tap opens a picker. */
export const _DateTile = function DateTile(props: { testID: string; label: string; value: string | null; onPress?: (() => void) | undefined }): ReactElement {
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
      style={[styles.tile, { borderColor: enabled ? colors.outline : colors.surfaceDisabled, borderRadius: roundness }]}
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
  const [open, setOpen] = useState(false);
  const selected = props.departments.find((department) => department.id === props.selectedId);
  const shownName = selected?.name ?? (props.selectedId !== null ? props.fallbackName : null) ?? '';
  const failed = props.error !== undefined;
  const outline = props.disabled ? colors.surfaceDisabled : failed ? colors.error : colors.outline;
  const labelColor = props.disabled ? colors.onSurfaceDisabled : failed ? colors.error : colors.onSurfaceVariant;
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
        style={[styles.tile, styles.dropdown, { borderColor: outline, borderRadius: roundness }]}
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
                const chosen = department.id === props.selectedId;
                return (
                  <TouchableRipple
                    key={department.id}
                    testID={`department-option-${department.id}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    onPress={() => {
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

const _SwitchRow = function SwitchRow(props: {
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

const styles = StyleSheet.create({
  form: { gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  cell: { flex: 1, minWidth: 0 },
  progress: { marginVertical: 26 },
  dialog: { maxWidth: 420, width: '90%', alignSelf: 'center' },
  dialogList: { maxHeight: 360, paddingHorizontal: 0 },
  option: { paddingHorizontal: 24, paddingVertical: 12 },
  optionRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  optionText: { flex: 1 },
  dropdown: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  dropdownTexts: { flex: 1 },
  tile: { borderWidth: 1, paddingHorizontal: 16, paddingVertical: 8, minHeight: 56, justifyContent: 'center' },
  multiline: { minHeight: 96 },
  helperRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  helperText: { flex: 1 },
  errorBox: { borderWidth: 1, paddingLeft: 16, paddingRight: 4, paddingVertical: 8 },
  errorRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  errorText: { flex: 1 },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 4 },
  switchTexts: { flex: 1 },
  submit: { alignSelf: 'stretch', marginTop: 8 },
  submitContent: { height: 48 },
  spinner: { width: 18, height: 18 },
});
