/*
 * Drives the visit form from the outside: texts and switches through their labels, dates, times
 * and departments through the pickers, and the result through the `onSubmit` mock. The clock is
 * faked before each test, then `renderForm` mounts the form with a signed-in user and a scripted
 * department list and waits for it to settle. A test then changes values, calls `submit()` and
 * awaits `settle()` before it looks at anything, because validation, pickers and the submit itself
 * finish in later promises or timers. What was sent is read with `sent`, which also insists on a
 * single call.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { setLogSink } from '@/core/logging';
import { User } from '@/features/auth/domain/user';

import { deferred } from '@test/deferred';
import { ALICE } from '@test/render';
import { visitWith } from '../../../domain/__tests__/visit_fixture';
import type { Visit } from '../../../domain/visit';
import { VisitForm } from '../visit_form';
import { VisitFormData } from '../visit_form_data';
import {
  DEPARTMENTS,
  NOW,
  ScriptedDepartments,
  chooseDepartment,
  confirmDatePicker,
  fillRequired,
  settle,
  setupScreen,
  signedIn,
  submit,
  typeTime,
} from './visit_form_harness';

/**
 * Counterpart of `ALICE`: with this user the form shows no workshop switch.
 */
const EMPLOYEE = new User('u-2', 'paul@vesk.example', 'Paul Durand', ['Employee']);

/**
 * Anything left out gets a default: no `initial` means a new visit, no `user` means `ALICE`, no
 * `departments` means a list that loads at once, and no `onSubmit` means a submit that succeeds.
 */
interface RenderOptions {
  initial?: Visit;
  user?: User;
  departments?: ScriptedDepartments;
  onSubmit?: (data: VisitFormData) => Promise<void>;
}

/**
 * Wraps the given `onSubmit` in a mock, so a test can script the answer and still count the calls.
 * The returned `departments` is the instance in use, whose `fetches` counter tells how often the
 * list was requested.
 */
async function renderForm(options: RenderOptions = {}) {
  const onSubmit = jest.fn(options.onSubmit ?? (() => Promise.resolve()));
  const departments = options.departments ?? new ScriptedDepartments();
  const result = setupScreen(
    <VisitForm initial={options.initial} submitLabel="Créer la visite" onSubmit={onSubmit} />,
    { auth: signedIn(options.user ?? ALICE), overrides: [departments.override] },
  );
  // Lets the first department fetch finish, so a test starts with the list already loaded or
  // failed. A fetch that never answers simply stays pending, since `settle` runs a fixed number of
  // rounds.
  await settle();
  return { ...result, onSubmit, departments };
}

/**
 * The count is checked before the first call is read, so the non-null assertion cannot meet an
 * empty list. A test that expects two submits cannot use this helper.
 */
function sent(onSubmit: jest.Mock<Promise<void>, [VisitFormData]>): VisitFormData {
  expect(onSubmit).toHaveBeenCalledTimes(1);
  return onSubmit.mock.calls[0]![0];
}

// Milliseconds of real time for each test; advancing the fake clock does not use them up.
jest.setTimeout(30_000);

beforeEach(() => {
  // Also fixes today's date, on which the date picker's first offer and its limits depend. It must
  // come before the render, which would otherwise read the real clock.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('VisitForm for a new visit', () => {
  test('starts empty, with 0 companions, every field named by its label', async () => {
    await renderForm();
    for (const label of [
      'Prénom du visiteur *',
      'Nom du visiteur *',
      'Société',
      'Email',
      'Téléphone',
      'Responsable — prénom *',
      'Responsable — nom *',
      'Nombre d’accompagnateurs',
      'Motif de la visite *',
      'Date de la visite *',
      'Début *',
      'Fin *',
      'Département *',
      'Service requis ?',
    ]) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
    expect(screen.getByLabelText('Nombre d’accompagnateurs').props.value).toBe('0');
    expect(screen.getByText('0 par défaut, max 50')).toBeOnTheScreen();
    expect(screen.getByText('10 caractères minimum')).toBeOnTheScreen();
    for (const tile of ['visit-form-date', 'visit-form-start', 'visit-form-end']) {
      expect(screen.getByTestId(`${tile}-value`)).toHaveTextContent('—');
    }
    // The details field exists only while the service switch is on, so it is looked for apart from
    // the labels above.
    expect(screen.queryByLabelText('Précisez le service')).toBeNull();
  });

  test('builds the record from trimmed texts, absent optional values and the chosen slot', async () => {
    const { onSubmit } = await renderForm();
    // Comes first because `changeText` replaces a field's whole value: the lines below overwrite
    // some of these valid entries with untidy ones.
    await fillRequired();
    fireEvent.changeText(screen.getByLabelText('Prénom du visiteur *'), '  Léa ');
    fireEvent.changeText(screen.getByLabelText('Société'), '   ');
    fireEvent.changeText(screen.getByLabelText('Email'), ' lea@globex.example ');
    fireEvent.changeText(screen.getByLabelText('Nombre d’accompagnateurs'), '007');
    fireEvent.changeText(screen.getByLabelText('Motif de la visite *'), '  Audit du site  ');
    submit();
    await settle();
    // Traces each rule once: '  Léa ' loses its spaces, a company of blanks becomes null like the
    // untouched phone, and '007' becomes the number 7. The date and the slot are the ones
    // `fillRequired` picked.
    expect(
      sent(onSubmit).equals(
        new VisitFormData({
          visitorFirstName: 'Léa',
          visitorLastName: 'Roux',
          visitorCompany: null,
          visitorEmail: 'lea@globex.example',
          visitorPhone: null,
          visitDate: '2026-06-01',
          startTime: '09:30',
          endTime: '11:00',
          purpose: 'Audit du site',
          departmentId: 'rd',
          hostFirstName: 'Paul',
          hostLastName: 'Durand',
          companionsCount: 7,
          serviceRequired: false,
          serviceDetails: null,
          workshopAccess: false,
        }),
      ),
    ).toBe(true);
  });

  test('checks run on submit only; every failing field shows its message and nothing is sent', async () => {
    const { onSubmit } = await renderForm();
    fireEvent.changeText(screen.getByLabelText('Email'), 'lea@globex');
    // Replaces the initial '0', since an untouched field would be valid.
    fireEvent.changeText(screen.getByLabelText('Nombre d’accompagnateurs'), '');
    // Eleven characters as typed but nine once trimmed, so the minimum of 10 must be counted on
    // the trimmed text.
    fireEvent.changeText(screen.getByLabelText('Motif de la visite *'), ' 123456789 ');
    expect(screen.queryByText('Email invalide.')).toBeNull();
    submit();
    await settle();
    for (const message of [
      'Le prénom est requis.',
      'Le nom est requis.',
      'Email invalide.',
      'Le département est requis.',
      'Nombre invalide.',
      'Le motif doit faire au moins 10 caractères.',
    ]) {
      expect(screen.getByText(message)).toBeOnTheScreen();
    }
    // Two fields share this text, so it is counted; `getByText` would throw on the second match.
    expect(screen.getAllByText('Requis.')).toHaveLength(2);
    expect(onSubmit).not.toHaveBeenCalled();

    // Messages stay until the next submit, which clears the fixed ones.
    fireEvent.changeText(screen.getByLabelText('Prénom du visiteur *'), 'Léa');
    expect(screen.getByText('Le prénom est requis.')).toBeOnTheScreen();
    submit();
    await settle();
    expect(screen.queryByText('Le prénom est requis.')).toBeNull();
    expect(screen.getByText('Le nom est requis.')).toBeOnTheScreen();
  });

  // Each case leaves out one of the three values, so the snack can only be about that one. In the
  // first case start and end are both 10:00, yet the message asks for a date: a missing date is
  // reported ahead of a slot that does not end after it starts.
  test.each([
    ['no date', { date: false, start: true, end: true }, 'Sélectionnez une date.'],
    ['no start time', { date: true, start: false, end: true }, 'Sélectionnez les heures de début et de fin.'],
    ['no end time', { date: true, start: true, end: false }, 'Sélectionnez les heures de début et de fin.'],
  ])('with %s the submit shows a snack and sends nothing', async (_label, chosen, message) => {
    const { onSubmit } = await renderForm();
    // Filled by hand because `fillRequired` would also choose the date and both times.
    fireEvent.changeText(screen.getByLabelText('Prénom du visiteur *'), 'Léa');
    fireEvent.changeText(screen.getByLabelText('Nom du visiteur *'), 'Roux');
    fireEvent.changeText(screen.getByLabelText('Responsable — prénom *'), 'Paul');
    fireEvent.changeText(screen.getByLabelText('Responsable — nom *'), 'Durand');
    fireEvent.changeText(screen.getByLabelText('Motif de la visite *'), 'Visite du site');
    await chooseDepartment('qualite');
    if (chosen.date) await confirmDatePicker();
    if (chosen.start) await typeTime('visit-form-start', '10', '00');
    if (chosen.end) await typeTime('visit-form-end', '10', '00');
    submit();
    await settle();
    expect(screen.getByTestId('snackbar')).toHaveTextContent(message);
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('an end equal to the start is refused; one minute later passes', async () => {
    const { onSubmit } = await renderForm();
    await fillRequired();
    // Overwrites the 09:30 to 11:00 slot set by `fillRequired`.
    await typeTime('visit-form-start', '10', '00');
    await typeTime('visit-form-end', '10', '00');
    submit();
    await settle();
    expect(screen.getByTestId('snackbar')).toHaveTextContent("L'heure de fin doit être après l'heure de début.");
    expect(onSubmit).not.toHaveBeenCalled();
    await typeTime('visit-form-end', '10', '01');
    submit();
    await settle();
    // `sent` also proves that the refused first submit never reached `onSubmit`, as it allows one
    // call in all.
    expect(sent(onSubmit)).toMatchObject({ startTime: '10:00', endTime: '10:01' });
  });

  test('the companions field takes digits only', async () => {
    await renderForm();
    // The sign, the letter and the space are dropped as the text comes in, which leaves '12' in
    // the field before any submit.
    fireEvent.changeText(screen.getByLabelText('Nombre d’accompagnateurs'), '-1a2 ');
    expect(screen.getByLabelText('Nombre d’accompagnateurs').props.value).toBe('12');
  });
});

describe('VisitForm pickers', () => {
  test('both time pickers open at 14:00 when no time is set, and at the chosen time afterwards', async () => {
    await renderForm();
    for (const tile of ['visit-form-start', 'visit-form-end'] as const) {
      // Without hours and minutes `typeTime` just confirms what the picker proposes, so the tile
      // then shows the opening time.
      await typeTime(tile);
      expect(screen.getByTestId(`${tile}-value`)).toHaveTextContent('14:00');
    }
    await typeTime('visit-form-end', '16', '45');
    // Reopens and confirms without typing: 16:45 survives only if the picker starts from the
    // stored time and not from 14:00 again.
    await typeTime('visit-form-end');
    expect(screen.getByTestId('visit-form-end-value')).toHaveTextContent('16:45');
  });

  test('a dismissed picker changes nothing', async () => {
    await renderForm();
    fireEvent.press(screen.getByTestId('visit-form-start'));
    await settle();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(screen.getByTestId('visit-form-start-value')).toHaveTextContent('—');
    fireEvent.press(screen.getByTestId('visit-form-date'));
    await settle();
    fireEvent.press(screen.getByTestId('react-native-paper-dates-close'));
    await settle();
    expect(screen.getByTestId('visit-form-date-value')).toHaveTextContent('—');
  });

  // The limits count from the faked today, 1 June 2026, and both ends are included: 365 days later
  // is 1 June 2027. Dates are typed month first but stored as year-month-day; null marks a date
  // the picker refuses.
  test.each([
    ['yesterday', '05/31/2026', null],
    ['today', '06/01/2026', '2026-06-01'],
    ['365 days ahead', '06/01/2027', '2027-06-01'],
    ['366 days ahead', '06/02/2027', null],
  ])('the date picker offers today up to 365 days ahead: %s', async (_label, typed, stored) => {
    await renderForm();
    fireEvent.press(screen.getByTestId('visit-form-date'));
    await settle();
    fireEvent.press(screen.getByTestId('react-native-paper-dates-toggle-edit'));
    await settle();
    // The picker's own date field, in its typing mode.
    fireEvent.changeText(screen.getByTestId('text-input-outlined'), typed);
    await settle();
    // A refused date is reported by the picker itself and is not saved, so there is no tile value
    // to compare.
    if (stored === null) {
      expect(screen.getByText(/^Must be between/)).toBeOnTheScreen();
    } else {
      fireEvent.press(screen.getByTestId('react-native-paper-dates-save'));
      await settle();
      expect(screen.getByTestId('visit-form-date-value')).toHaveTextContent(stored);
    }
  });
});

describe('VisitForm editing a visit', () => {
  // The values of the visit, which the untouched form sends back as they are.
  const values = {
    visitorFirstName: 'Anne',
    visitorLastName: 'Martin',
    visitorCompany: 'Acme',
    visitorEmail: 'anne@acme.example',
    visitorPhone: '+33 1 02 03 04 05',
    visitDate: '2026-06-10',
    startTime: '09:05',
    endTime: '17:30',
    purpose: 'Audit annuel du site',
    departmentId: 'qualite',
    hostFirstName: 'Paul',
    hostLastName: 'Durand',
    companionsCount: 3,
    serviceRequired: true,
    serviceDetails: 'Café',
    workshopAccess: true,
  };
  // The visit and the expected record are built from the same `values`, so any field the form
  // changes between loading and sending makes the comparison fail. A start of 09:05 would also
  // reveal a lost leading zero.
  const edited = visitWith(values);
  const unchanged = new VisitFormData(values);

  test.each([
    ['an administrator, who sees the workshop switch', ALICE, true],
    ['an employee, who never sees it and still sends the visit’s access', EMPLOYEE, false],
  ])('fills every field and sends the same values back unchanged: %s', async (_label, user, switchShown) => {
    const { onSubmit } = await renderForm({ initial: edited, user });
    expect(screen.getByLabelText('Société').props.value).toBe('Acme');
    expect(screen.getByLabelText('Nombre d’accompagnateurs').props.value).toBe('3');
    expect(screen.getByLabelText('Précisez le service').props.value).toBe('Café');
    expect(screen.getByTestId('visit-form-date-value')).toHaveTextContent('2026-06-10');
    expect(screen.getByTestId('visit-form-start-value')).toHaveTextContent('09:05');
    expect(screen.getByTestId('visit-form-end-value')).toHaveTextContent('17:30');
    expect(screen.getByTestId('visit-form-department-value')).toHaveTextContent('Qualité');
    // Turns presence into a boolean, so one line covers both users.
    expect(screen.queryByLabelText('Autoriser l’accès aux ateliers') !== null).toBe(switchShown);
    submit();
    await settle();
    // `values` has `workshopAccess: true`, so for the employee this fails if a hidden switch is
    // taken to mean no access.
    expect(sent(onSubmit).equals(unchanged)).toBe(true);
  });

  test('a department no longer in the list shows the visit’s own name and is sent unchanged', async () => {
    // 'ancien' matches no entry of `DEPARTMENTS`, so the name on the tile can only come from the
    // visit's own `departmentName`.
    const { onSubmit } = await renderForm({
      initial: edited.copyWith({ departmentId: 'ancien', departmentName: 'Ancien service' }),
    });
    expect(screen.getByTestId('visit-form-department-value')).toHaveTextContent('Ancien service');
    submit();
    await settle();
    expect(sent(onSubmit).departmentId).toBe('ancien');
  });

  test('with the department list failing, an edited visit keeps and sends its department', async () => {
    // A single scripted answer is reused for every fetch, so the list goes on failing however
    // often it is requested.
    const { onSubmit } = await renderForm({
      initial: edited,
      departments: new ScriptedDepartments(() => Promise.reject(new Error('down'))),
    });
    expect(screen.getByText('Impossible de charger les départements.')).toBeOnTheScreen();
    submit();
    await settle();
    expect(sent(onSubmit).departmentId).toBe('qualite');
  });
});

describe('VisitForm switches', () => {
  // The columns after the label are the switch's final position, the typed details, and the two
  // values expected in the record. Blank details become null while the service itself stays
  // required.
  test.each([
    ['on with details', true, '  Salle équipée  ', true, 'Salle équipée'],
    ['on with blank details', true, '   ', true, null],
    ['switched off after typing details', false, 'Repas', false, null],
  ])('service %s', async (_label, finallyOn, details, serviceRequired, serviceDetails) => {
    const { onSubmit } = await renderForm();
    await fillRequired();
    // Must come before the details are typed, because switching on is what brings the field in.
    fireEvent(screen.getByLabelText('Service requis ?'), 'valueChange', true);
    fireEvent.changeText(screen.getByLabelText('Précisez le service'), details);
    // The counter takes the text as typed, before trimming: three blanks show 3/500 although null
    // is sent.
    expect(screen.getByTestId('visit-form-service-details-counter')).toHaveTextContent(`${String(details.length)}/500`);
    expect(screen.getByLabelText('Précisez le service').props.maxLength).toBe(500);
    if (!finallyOn) {
      fireEvent(screen.getByLabelText('Service requis ?'), 'valueChange', false);
      // The typed text goes with the field: 'Repas' must not reach the record once the switch is
      // off.
      expect(screen.queryByLabelText('Précisez le service')).toBeNull();
    }
    submit();
    await settle();
    expect(sent(onSubmit)).toMatchObject({ serviceRequired, serviceDetails });
  });

  test('an administrator grants workshop access to a new visit', async () => {
    const { onSubmit } = await renderForm();
    await fillRequired();
    fireEvent(screen.getByLabelText('Autoriser l’accès aux ateliers'), 'valueChange', true);
    submit();
    await settle();
    expect(sent(onSubmit).workshopAccess).toBe(true);
  });

  test('an employee has no workshop switch and sends no access', async () => {
    const { onSubmit } = await renderForm({ user: EMPLOYEE });
    expect(screen.queryByLabelText('Autoriser l’accès aux ateliers')).toBeNull();
    await fillRequired();
    submit();
    await settle();
    // A new visit has no earlier access to carry over, so false is sent, unlike an edited visit,
    // whose own value is kept.
    expect(sent(onSubmit).workshopAccess).toBe(false);
  });

  test('an hour of 24 from the picker’s typing mode is kept as 00', async () => {
    await renderForm();
    // The typed 25 lies beyond the last hour of a day; the tile must end at 00:00, not at 24:00 or
    // 25:00.
    await typeTime('visit-form-start', '25', '00');
    expect(screen.getByTestId('visit-form-start-value')).toHaveTextContent('00:00');
  });
});

describe('VisitForm department box', () => {
  test('while the list loads: a progress bar in its place', async () => {
    // The promise never settles, which holds the form in its loading state for the whole test.
    await renderForm({ departments: new ScriptedDepartments(() => new Promise(() => undefined)) });
    expect(screen.getByTestId('visit-form-departments-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('visit-form-department')).toBeNull();
  });

  test('the list in the backend’s order; choosing one shows it', async () => {
    await renderForm();
    fireEvent.press(screen.getByTestId('visit-form-department'));
    await settle();
    const shown = screen.getAllByTestId(/^department-option-/).map((option) => ({
      id: String(option.props.testID),
      name: within(option).getByText(/./).props.children as string,
    }));
    // The order is compared too. 'Recherche et développement' comes before 'Qualité', so a form
    // that sorted by name would fail here.
    expect(shown).toEqual(DEPARTMENTS.map((department) => ({ id: `department-option-${department.id}`, name: department.name })));
    fireEvent.press(screen.getByTestId('department-option-qualite'));
    await settle();
    expect(screen.getByTestId('visit-form-department-value')).toHaveTextContent('Qualité');
  });

  test('a failed list shows its error box until a retry brings the list', async () => {
    const retried = deferred<typeof DEPARTMENTS>();
    // The first answer serves the fetch on mount and the second serves the retry, which stays open
    // until the test resolves it.
    const departments = new ScriptedDepartments(() => Promise.reject(new Error('down')), () => retried.promise);
    await renderForm({ departments });
    expect(screen.getByText('Impossible de charger les départements.')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Réessayer'));
    await settle();
    // One fetch on mount and one for the press, so the form has not retried by itself.
    expect(departments.fetches).toBe(2);
    expect(screen.getByText('Impossible de charger les départements.')).toBeOnTheScreen();
    // Awaiting the promise inside `act` lets the updates that follow from it be applied before the
    // test goes on.
    await act(async () => {
      retried.resolve(DEPARTMENTS);
      await retried.promise;
    });
    await settle();
    expect(screen.queryByText('Impossible de charger les départements.')).toBeNull();
    expect(screen.getByTestId('visit-form-department')).toBeOnTheScreen();
  });

  test('with the list failing, a new visit cannot be sent', async () => {
    // With no list there is no box to choose from, so the other fields are filled one by one;
    // `fillRequired` would throw when it looked for the box.
    const { onSubmit } = await renderForm({ departments: new ScriptedDepartments(() => Promise.reject(new Error('down'))) });
    fireEvent.changeText(screen.getByLabelText('Prénom du visiteur *'), 'Léa');
    fireEvent.changeText(screen.getByLabelText('Nom du visiteur *'), 'Roux');
    fireEvent.changeText(screen.getByLabelText('Responsable — prénom *'), 'Paul');
    fireEvent.changeText(screen.getByLabelText('Responsable — nom *'), 'Durand');
    fireEvent.changeText(screen.getByLabelText('Motif de la visite *'), 'Visite du site');
    await confirmDatePicker();
    submit();
    await settle();
    // No times were chosen either, so the missing department is reported ahead of the missing
    // slot.
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Sélectionnez un département.');
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('VisitForm while submitting', () => {
  // Labels of everything that must be locked during a submit. The service details are not listed
  // because their field is absent while the switch is off; the submit button is checked by its
  // test id.
  const controls = [
    'Prénom du visiteur *',
    'Nom du visiteur *',
    'Société',
    'Email',
    'Téléphone',
    'Date de la visite *',
    'Début *',
    'Fin *',
    'Département *',
    'Responsable — prénom *',
    'Responsable — nom *',
    'Nombre d’accompagnateurs',
    'Service requis ?',
    'Autoriser l’accès aux ateliers',
    'Motif de la visite *',
  ];

  test('everything is disabled and a second press does nothing; a failure enables it all again, keeping the values', async () => {
    const lines: string[] = [];
    // Collects log lines for the assertion further down and hands back the function that undoes
    // the redirection.
    const restore = setLogSink((_level, line) => lines.push(line));
    // Keeps the submit pending until the test rejects it, so the busy state can be looked at for
    // as long as needed.
    const answer = deferred<undefined>();
    const { onSubmit } = await renderForm({ onSubmit: () => answer.promise });
    await fillRequired();
    submit();
    await settle();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('visit-form-spinner')).toBeOnTheScreen();
    for (const label of controls) expect(screen.getByLabelText(label)).toBeDisabled();
    expect(screen.getByTestId('visit-form-submit')).toBeDisabled();
    submit();
    await settle();
    expect(onSubmit).toHaveBeenCalledTimes(1);

    await act(async () => {
      answer.reject(new Error('unexpected'));
      // The test swallows its own view of the rejection, which would otherwise fail it here; the
      // form still receives the error through the same promise.
      await answer.promise.catch(() => undefined);
    });
    await settle();
    expect(screen.queryByTestId('visit-form-spinner')).toBeNull();
    // The failure is not the form's to explain: it is reported, nothing is shown.
    expect(lines).toEqual(['[VESK Visit Form] unexpected failure of a submit: Error']);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    restore();
    for (const label of controls) expect(screen.getByLabelText(label)).toBeEnabled();
    expect(screen.getByLabelText('Nom du visiteur *').props.value).toBe('Roux');
    expect(screen.getByTestId('visit-form-start-value')).toHaveTextContent('09:30');
    submit();
    await settle();
    // Shows that the failure also lifted the block on repeated submits. The mock hands back the
    // same rejected promise, so this second attempt fails too and only the count matters.
    expect(onSubmit).toHaveBeenCalledTimes(2);
  });

  test('presses landing in one task, before the busy state is drawn, send once', async () => {
    const answer = deferred<undefined>();
    const { onSubmit } = await renderForm({ onSubmit: () => answer.promise });
    await fillRequired();
    // One act: nothing is redrawn between the presses, so the button is still enabled for all three.
    act(() => {
      // `fireEvent` normally redraws after each press, and the disabled button would then stop the
      // second one. Inside a shared `act` that does not happen, so the form must remember by other
      // means than its drawn state that a submit is running.
      submit();
      submit();
      submit();
    });
    await settle();
    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Ends the pending submit inside `act`, so that the form's last update falls within the test.
    await act(async () => {
      answer.resolve(undefined);
      await answer.promise;
    });
  });
});
