import { useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';

import { createLogger } from '@/core/logging';
import { AsyncState, useGraph, useWatch } from '@/core/providers';
import { DecorativeIcon, ReadableAccent, useSnackbar } from '@/core/widgets';

import { useCurrentUser } from '@/features/auth/presentation/providers/auth_controller';

import type { Visit } from '../../domain/visit';
import { departmentsControllerProvider } from '../providers/departments_provider';
import { DepartmentField } from './department_field';
import { ServiceFields } from './service_fields';
import { FormTextField, SwitchRow } from './visit_form_controls';
import { FieldRevealContext } from './visit_form_scaffold';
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
import { _formatDate, _formatTime, dayOfText, timeOfText, VisitSlotFields } from './visit_slot_fields';

const log = createLogger('[VESK Visit Form]');

/** The narrowest window where both host labels show whole in two columns (16-unit margins, 12 between). */
const HOST_ROW_MIN_WIDTH = 480;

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
  // Read from the texts as written: through an instant, 02:30 on the night the clocks
  // go forward would become 03:30, and be saved so without the user knowing.
  return {
    date: dayOfText(visit.visitDate),
    startTime: timeOfText(visit.startTime),
    endTime: timeOfText(visit.endTime),
    departmentId: visit.departmentId,
    serviceRequired: visit.serviceRequired,
    workshopAccess: visit.workshopAccess,
  };
}

function trimmedOrNull(text: string): string | null {
  const value = text.trim();
  return value === '' ? null : value;
}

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
  const departments = useWatch(departmentsControllerProvider);
  const admin = useCurrentUser().administrator;
  const hostSideBySide = useWindowDimensions().width >= HOST_ROW_MIN_WIDTH;

  const [texts, setTexts] = useState(() => initialTexts(initial));
  const [choices, setChoices] = useState(() => initialChoices(initial));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second press landing before the busy state is drawn.
  const submittingNow = useRef(false);
  // The boxes of the fields that can be in error; after a refused submit the first one is brought into view.
  const [anchors] = useState(() => new Map<FieldName, View>());
  const anchor = (name: FieldName) => (node: View | null) => {
    if (node === null) anchors.delete(name);
    else anchors.set(name, node);
  };
  const reveal = useContext(FieldRevealContext);
  const [firstError, setFirstError] = useState<{ readonly name: FieldName } | null>(null);
  useEffect(() => {
    const node = firstError === null ? undefined : anchors.get(firstError.name);
    if (node !== undefined) reveal(node);
  }, [anchors, firstError, reveal]);

  const setText = (name: keyof Texts) => (value: string) => {
    setTexts((current) => ({ ...current, [name]: value }));
  };
  const choose = (changes: Partial<Choices>) => {
    setChoices((current) => ({ ...current, ...changes }));
  };

  // The department check belongs to the dropdown: it runs only when the list is shown.
  const departmentsShown = AsyncState.when(departments, { data: () => true, error: () => false, loading: () => false });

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
    // The fields are listed in screen order.
    const first = (Object.keys(shown) as FieldName[])[0];
    if (first !== undefined) {
      setFirstError({ name: first });
      return;
    }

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
      setSubmitting(false);
    }
  };

  const field = (name: keyof Texts & FieldName) => ({
    value: texts[name],
    onChangeText: setText(name),
    error: errors[name],
    anchor: anchor(name),
  });

  // The form's fields, pickers and filled buttons take the readable accent: the brand teal is too light for their text.
  return (
    <ReadableAccent>
      <View testID="visit-form" style={styles.form}>
        <FormTextField testID="visit-form-first-name" label="Prénom du visiteur *" {...field('firstName')} disabled={submitting} />
        <FormTextField testID="visit-form-last-name" label="Nom du visiteur *" {...field('lastName')} disabled={submitting} />
        <FormTextField
          testID="visit-form-company"
          label="Société"
          value={texts.company}
          onChangeText={setText('company')}
          disabled={submitting}
        />
        <FormTextField
          testID="visit-form-email"
          label="Email"
          {...field('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          disabled={submitting}
        />
        <FormTextField
          testID="visit-form-phone"
          label="Téléphone"
          value={texts.phone}
          onChangeText={setText('phone')}
          keyboardType="phone-pad"
          disabled={submitting}
        />
        <VisitSlotFields
          date={choices.date}
          startTime={choices.startTime}
          endTime={choices.endTime}
          disabled={submitting}
          onChange={choose}
        />
        <View ref={anchor('department')}>
          <DepartmentField
            departments={departments}
            selectedId={choices.departmentId}
            fallbackName={initial !== undefined && initial.departmentId === choices.departmentId ? initial.departmentName : null}
            onSelect={(id) => choose({ departmentId: id })}
            onRetry={() => {
              graph.invalidate(departmentsControllerProvider);
            }}
            disabled={submitting}
            error={errors.department}
          />
        </View>
        {/* Side by side where both labels fit whole; one under the other on a narrow phone. */}
        <View style={hostSideBySide ? styles.row : styles.form}>
          <View style={hostSideBySide ? styles.cell : null}>
            <FormTextField testID="visit-form-host-first-name" label="Responsable — prénom *" {...field('hostFirstName')} disabled={submitting} />
          </View>
          <View style={hostSideBySide ? styles.cell : null}>
            <FormTextField testID="visit-form-host-last-name" label="Responsable — nom *" {...field('hostLastName')} disabled={submitting} />
          </View>
        </View>
        <FormTextField
          testID="visit-form-companions"
          label="Nombre d’accompagnateurs"
          hint="0 par défaut, max 50"
          value={texts.companionsCount}
          onChangeText={(text) => setText('companionsCount')(digitsOnly(text))}
          error={errors.companionsCount}
          anchor={anchor('companionsCount')}
          keyboardType="number-pad"
          disabled={submitting}
        />
        <ServiceFields
          required={choices.serviceRequired}
          details={texts.serviceDetails}
          onRequiredChange={(on) => choose({ serviceRequired: on })}
          onDetailsChange={setText('serviceDetails')}
          disabled={submitting}
        />
        {admin ? (
          <SwitchRow
            testID="visit-form-workshop"
            title="Autoriser l’accès aux ateliers"
            subtitle="Le visiteur portera un V sur son badge."
            value={choices.workshopAccess}
            onChange={(on) => choose({ workshopAccess: on })}
            disabled={submitting}
          />
        ) : null}
        <FormTextField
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

      </View>
    </ReadableAccent>
  );
}

/**
 * The spinner that takes the check mark's place while the form is submitted.
 * The button is disabled meanwhile, filled with a light grey in a light
 * theme: a white spinner would vanish on it, the accent stays in sight.
 */
const _Spinner = function Spinner(): ReactElement {
  const { colors } = useTheme();
  return <ActivityIndicator testID="visit-form-spinner" size={18} color={colors.primary} style={styles.spinner} />;
};

const styles = StyleSheet.create({
  form: { gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  cell: { flex: 1, minWidth: 0 },
  submit: { alignSelf: 'stretch', marginTop: 8 },
  submitContent: { height: 48 },
  spinner: { width: 18, height: 18 },
});
