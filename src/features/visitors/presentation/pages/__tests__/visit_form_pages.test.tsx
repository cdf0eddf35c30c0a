/*
 * Runs the pages for creating and editing a visit against a repository that leaves each create,
 * update and single read pending until the test settles it. `renderPage` mounts a page with that
 * repository and a fake navigation stack, submitting the form adds a pending promise to a queue,
 * and `answer` resolves or rejects it. Queues are filled in call order, so in the edit tests
 * `lookups[0]` is the first load and `lookups[1]` the read that follows a save, a conflict or an
 * invalidation. Between submit and answer a test can take the page off the screen, which shows
 * what still happens without it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { Text } from 'react-native';

import { BadRequestException, NetworkException, type ApiException } from '@/core/network';
import { overrideWithValue } from '@/core/providers';
import { stackNavigatorProvider } from '@/core/router/router_provider';

import { deferred, type Deferred } from '@test/deferred';
import { FakeStack } from '@test/fake_stack';
import { ALICE } from '@test/render';
import { visitorsRepositoryProvider, type VisitorsRepositoryImpl } from '../../../data/visitors_repository_impl';
import { creationWith, updateWith, visitWith } from '../../../domain/__tests__/visit_fixture';
import type { Visit } from '../../../domain/visit';
import { VisitChangedException } from '../../../domain/visit_changed_exception';
import type { VisitorRepository } from '../../../domain/visitor_repository';
import { CreateVisitRequest, UpdateVisitRequest } from '../../../domain/visit_requests';
import { visitDetailProvider } from '../../providers/visit_detail_provider';
import { NOW, ScriptedDepartments, fillRequired, settle, setupScreen, signedIn, submit } from '../../widgets/__tests__/visit_form_harness';
import { CreateVisitorPage } from '../create_visitor_page';
import { EditVisitorPage } from '../edit_visitor_page';

/** A repository whose every call waits for the test to settle it, keeping what it was asked. */
class RecordingRepository implements VisitorRepository {
  readonly created: CreateVisitRequest[] = [];
  /**
   * `expectedVersion` is kept exactly as passed, so undefined (argument left out) stays distinct
   * from null.
   */
  readonly updated: { id: string; request: UpdateVisitRequest; expectedVersion: number | null | undefined }[] = [];
  /**
   * Grows in step with `lookups`: the id at index 1 belongs to the promise at index 1.
   */
  readonly fetched: string[] = [];
  /**
   * Tests compare this before and after an answer instead of expecting a fixed total, so they do
   * not depend on how often the list was read earlier.
   */
  listFetches = 0;
  /**
   * Shared by `create` and `update`. Each test uses only one of the two, so index 0 is the first
   * submit and index 1 the second.
   */
  changes: Deferred<Visit>[] = [];
  lookups: Deferred<Visit>[] = [];

  /**
   * Resolves at once, unlike the other reads: the tests only count list fetches and never need to
   * hold one back.
   */
  findAll(): Promise<Visit[]> {
    this.listFetches += 1;
    return Promise.resolve([]);
  }

  findOne(id: string): Promise<Visit> {
    this.fetched.push(id);
    return this.wait(this.lookups);
  }

  create(request: CreateVisitRequest): Promise<Visit> {
    this.created.push(request);
    return this.wait(this.changes);
  }

  update(id: string, request: UpdateVisitRequest, expectedVersion?: number | null): Promise<Visit> {
    this.updated.push({ id, request, expectedVersion });
    return this.wait(this.changes);
  }

  /**
   * Rejects instead of staying pending, so an unexpected call surfaces as an error and not as a
   * test that hangs.
   */
  cancel(): Promise<Visit> {
    return Promise.reject(new Error('not used here'));
  }

  /**
   * Queues the promise before returning, so the entry can be settled as soon as the page has made
   * its call. Nothing is removed from a queue, which keeps the indexes stable.
   */
  private wait(queue: Deferred<Visit>[]): Promise<Visit> {
    const next = deferred<Visit>();
    queue.push(next);
    return next.promise;
  }
}

/** The page under test with a "leave" control that takes it off the screen, as a back gesture would. */
function Leavable(props: { children: ReactElement }): ReactElement {
  // Local state is enough to unmount the page. The fake stack only counts pops, so a test that
  // needs the page gone has to press this control.
  const [shown, setShown] = useState(true);
  return (
    <>
      <Text onPress={() => setShown(false)}>leave</Text>
      {shown ? props.children : null}
    </>
  );
}

/**
 * Mounts the page for a signed-in user and returns the repository and stack along with the render
 * result. An edit page is still loading at that point, because its first lookup waits for
 * `answer`.
 */
async function renderPage(page: ReactElement) {
  const repository = new RecordingRepository();
  const stack = new FakeStack();
  const result = setupScreen(<Leavable>{page}</Leavable>, {
    auth: signedIn(ALICE),
    overrides: [
      new ScriptedDepartments().override,
      // The provider is typed with its implementation; the pages only use the interface.
      overrideWithValue(visitorsRepositoryProvider, repository as unknown as VisitorsRepositoryImpl),
      overrideWithValue(stackNavigatorProvider, stack),
    ],
  });
  // Lets the work started by mounting finish before the test touches the form.
  await settle();
  return { ...result, repository, stack };
}

/**
 * Settles one pending call and waits until the page has reacted. It accepts undefined so that
 * tests can pass `changes[0]` directly; if the page never made the call, the access to `change!`
 * throws and the test fails there.
 */
async function answer(change: Deferred<Visit> | undefined, outcome: { value: Visit } | { error: Error }): Promise<void> {
  await act(async () => {
    if ('value' in outcome) change!.resolve(outcome.value);
    else change!.reject(outcome.error);
    // Waits for the promise within `act`. The catch swallows the rejection only for this wait, so
    // that a scripted error does not fail the helper; the page still receives it through its own
    // await.
    await change!.promise.catch(() => undefined);
  });
  // The answer can set off more work, such as reading the visit again, which has to run before the
  // test makes its assertions.
  await settle();
}

const SAVED = visitWith({ id: 'v-9' });

// Applies to each test in the file.
jest.setTimeout(30_000);

beforeEach(() => {
  // The clock is fixed before anything renders, because the expected requests contain literal
  // dates such as 2026-06-01 that must not depend on the day of the run.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('CreateVisitorPage', () => {
  test('sends the sixteen values, then says so and closes', async () => {
    const { repository, stack } = await renderPage(<CreateVisitorPage />);
    expect(screen.getByText('Nouvelle visite')).toBeOnTheScreen();
    expect(screen.getByText('Créer la visite')).toBeOnTheScreen();
    await fillRequired();
    // Typed with spaces on both sides, while the expected request below has 'Globex': the text is
    // trimmed on the way out.
    fireEvent.changeText(screen.getByLabelText('Société'), ' Globex ');
    submit();
    await settle();
    expect(repository.created).toHaveLength(1);
    // Compares by value through the request's own `equals`. The name, date, times, purpose and
    // department come from `fillRequired`; whatever is not listed has to match the fixture's
    // defaults.
    expect(
      repository.created[0]!.equals(
        creationWith({
          visitorFirstName: 'Léa',
          visitorLastName: 'Roux',
          visitorCompany: 'Globex',
          visitDate: '2026-06-01',
          startTime: '09:30',
          endTime: '11:00',
          purpose: 'Visite du site',
          departmentId: 'rd',
        }),
      ),
    ).toBe(true);
    // Taken while the creation is still pending, so the increase by one checked below belongs to
    // its success and not to the submit.
    const listFetchesBefore = repository.listFetches;
    await answer(repository.changes[0], { value: SAVED });
    expect(repository.listFetches).toBe(listFetchesBefore + 1);
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Visite créée.');
    expect(stack.pops).toBe(1);
  });

  test.each<[string, ApiException]>([
    ['a refusal', new BadRequestException('Département inconnu.')],
    ['no network', new NetworkException()],
  ])('%s: the message, the page stays with everything typed, and a new try is possible', async (_label, error) => {
    const { repository, stack } = await renderPage(<CreateVisitorPage />);
    await fillRequired();
    submit();
    await settle();
    await answer(repository.changes[0], { error });
    // Both kinds of failure take the same path: the text of the exception reaches the user
    // unchanged.
    expect(screen.getByTestId('snackbar')).toHaveTextContent(error.message);
    expect(stack.pops).toBe(0);
    expect(screen.getByLabelText('Nom du visiteur *').props.value).toBe('Roux');
    expect(screen.getByTestId('visit-form-end-value')).toHaveTextContent('11:00');
    expect(screen.getByTestId('visit-form-submit')).toBeEnabled();
    submit();
    await settle();
    // The second request goes out although the first one failed, so the form does not stay locked
    // after an error. It is left unanswered, as only the sending matters here.
    expect(repository.created).toHaveLength(2);
  });

  test('closed while the request runs: it completes, the list is fetched, but no message and no pop', async () => {
    const { repository, stack } = await renderPage(<CreateVisitorPage />);
    await fillRequired();
    submit();
    await settle();
    // Unmounts the page while the creation is still pending, so the answer below arrives with
    // nobody on screen to receive it.
    fireEvent.press(screen.getByText('leave'));
    const listFetchesBefore = repository.listFetches;
    await answer(repository.changes[0], { value: SAVED });
    // Refreshing the list must not depend on the page being mounted, otherwise the new visit could
    // be missing from it. Only the message and the pop are tied to the page.
    expect(repository.listFetches).toBe(listFetchesBefore + 1);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(stack.pops).toBe(0);
  });
});

describe('EditVisitorPage', () => {
  const visit = visitWith({ id: 'v-7', purpose: 'Audit annuel du site', departmentId: 'qualite', visitorCompany: 'Acme' });

  test('while the visit loads: only the spinner under the app bar', async () => {
    await renderPage(<EditVisitorPage id="v-7" />);
    expect(screen.getByText('Modifier la visite')).toBeOnTheScreen();
    // The lookup is never answered in this test, so the page stays in its loading state.
    expect(screen.getByTestId('edit-visitor-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('visit-form')).toBeNull();
  });

  // Only the backend's own message is shown to the user. For the TypeError its internal text 'bad
  // body' must not appear, and the fallback takes its place.
  test.each<[string, Error, string]>([
    ['the backend’s message', new BadRequestException('Visite introuvable.'), 'Visite introuvable.'],
    ['a fallback for anything else', new TypeError('bad body'), 'Erreur inattendue.'],
  ])('a visit that cannot be loaded shows %s', async (_label, error, message) => {
    const { repository } = await renderPage(<EditVisitorPage id="nope" />);
    await answer(repository.lookups[0], { error });
    expect(screen.getByTestId('edit-visitor-error')).toHaveTextContent(message);
    expect(screen.queryByTestId('visit-form')).toBeNull();
  });

  test('sends every value for the visit, renews its detail, says so and closes', async () => {
    const { repository, stack } = await renderPage(<EditVisitorPage id="v-7" />);
    await answer(repository.lookups[0], { value: visit });
    expect(screen.getByLabelText('Société').props.value).toBe('Acme');
    expect(screen.getByText('Enregistrer')).toBeOnTheScreen();
    // Replaces 'Acme' with nothing but spaces. The expected request below names no company, so
    // neither the old value nor the blanks may be sent.
    fireEvent.changeText(screen.getByLabelText('Société'), '  ');
    submit();
    await settle();
    expect(repository.updated).toHaveLength(1);
    const { id, request } = repository.updated[0]!;
    expect(id).toBe('v-7');
    expect(
      request.equals(
        updateWith({ purpose: 'Audit annuel du site', departmentId: 'qualite' }),
      ),
    ).toBe(true);
    await answer(repository.changes[0], { value: visit });
    // The second 'v-7' is the renewal after the save. Its lookup is never answered, yet the
    // message and the pop follow, so closing the page does not wait for the fresh detail.
    expect(repository.fetched).toEqual(['v-7', 'v-7']);
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Visite modifiée.');
    expect(stack.pops).toBe(1);
  });

  test('a visit at 02:30 on the night the clocks go forward is sent back with the times it was given', async () => {
    // 28 March 2027 in Europe/Paris: 02:00 jumps to 03:00, so no instant of that day reads 02:30.
    const inGap = visitWith({ id: 'v-8', visitDate: '2027-03-28', startTime: '02:30', endTime: '04:00', purpose: 'Audit annuel du site' });
    const { repository } = await renderPage(<EditVisitorPage id="v-8" />);
    await answer(repository.lookups[0], { value: inGap });
    expect(screen.getByTestId('visit-form-date-value')).toHaveTextContent('2027-03-28');
    expect(screen.getByTestId('visit-form-start-value')).toHaveTextContent('02:30');
    expect(screen.getByTestId('visit-form-end-value')).toHaveTextContent('04:00');
    // Saved without touching a field. Date and times must pass through the form as plain values,
    // because a detour over a real instant in that time zone could not give 02:30 back.
    submit();
    await settle();
    const { request } = repository.updated[0]!;
    expect([request.visitDate, request.startTime, request.endTime]).toEqual(['2027-03-28', '02:30', '04:00']);
  });

  test('a refusal keeps the page open with the backend’s message and the fields filled', async () => {
    const { repository, stack } = await renderPage(<EditVisitorPage id="v-7" />);
    await answer(repository.lookups[0], { value: visit });
    fireEvent.changeText(screen.getByLabelText('Motif de la visite *'), 'Motif changé trop tard');
    submit();
    await settle();
    await answer(repository.changes[0], { error: new BadRequestException('Modification impossible : moins de 5h avant le début.') });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Modification impossible : moins de 5h avant le début.');
    expect(stack.pops).toBe(0);
    // One entry only: an ordinary refusal does not make the page read the visit again, in contrast
    // to the version conflict tested below.
    expect(repository.fetched).toEqual(['v-7']);
    expect(screen.getByLabelText('Motif de la visite *').props.value).toBe('Motif changé trop tard');
  });

  test('changed meanwhile: every field kept, the user told, and saving again applies them to the latest version', async () => {
    const { repository, stack } = await renderPage(<EditVisitorPage id="v-7" />);
    // Version 3 is what the form is opened with, and it goes along with the save so that a change
    // made meanwhile can be detected.
    await answer(repository.lookups[0], { value: visit.copyWith({ version: 3 }) });
    fireEvent.changeText(screen.getByLabelText('Société'), 'Globex');
    fireEvent.changeText(screen.getByLabelText('Motif de la visite *'), 'Revue du contrat cadre');
    submit();
    await settle();
    expect(repository.updated[0]?.expectedVersion).toBe(3);
    await answer(repository.changes[0], { error: new VisitChangedException() });

    expect(screen.getByTestId('snackbar')).toHaveTextContent(
      'Cette visite a été modifiée entre-temps par quelqu’un d’autre. Vos saisies sont conservées : enregistrez à nouveau pour les appliquer à la dernière version.',
    );
    expect(stack.pops).toBe(0);
    expect(screen.getByLabelText('Société').props.value).toBe('Globex');
    expect(screen.getByLabelText('Motif de la visite *').props.value).toBe('Revue du contrat cadre');
    // This field was never edited, so the conflict must leave untouched values in place as well as
    // typed ones.
    expect(screen.getByLabelText('Nom du visiteur *').props.value).toBe(visit.visitorLastName);
    // The visit is read again; its newer values do not replace what was typed.
    expect(repository.fetched).toEqual(['v-7', 'v-7']);
    // The re-read brings version 4 together with a competing company, 'Initech'. It is answered
    // before the next submit, so that the newer version is there to be sent.
    await answer(repository.lookups[1], { value: visit.copyWith({ visitorCompany: 'Initech', version: 4 }) });
    expect(screen.getByLabelText('Société').props.value).toBe('Globex');

    submit();
    await settle();
    expect(repository.updated).toHaveLength(2);
    // The second save combines two sources: the version comes from the re-read visit (4) and the
    // values come from the form ('Globex', not 'Initech'). Sending 3 again would repeat the
    // outdated version.
    expect(repository.updated[1]?.expectedVersion).toBe(4);
    expect(repository.updated[1]?.request.visitorCompany).toBe('Globex');
    await answer(repository.changes[1], { value: visit });
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Visite modifiée.');
    expect(stack.pops).toBe(1);
  });

  test('a refusal of another kind keeps the version the form was opened with', async () => {
    const { repository } = await renderPage(<EditVisitorPage id="v-7" />);
    await answer(repository.lookups[0], { value: visit.copyWith({ version: 3 }) });
    submit();
    await settle();
    await answer(repository.changes[0], { error: new NetworkException() });
    submit();
    await settle();
    // A network failure brings no newer visit, so the retry repeats version 3. Moving to another
    // version here could overwrite a change the user was never told about.
    expect(repository.updated.map((change) => change.expectedVersion)).toEqual([3, 3]);
  });

  test('a renewed visit does not refill what the user typed', async () => {
    const { repository, graph } = await renderPage(<EditVisitorPage id="v-7" />);
    await answer(repository.lookups[0], { value: visit });
    fireEvent.changeText(screen.getByLabelText('Société'), 'Typed');
    // Forces a new read of the visit while the form is open, as a refresh from elsewhere in the
    // app could.
    act(() => {
      graph.invalidate(visitDetailProvider('v-7'));
    });
    // Even a failed renewal leaves the form alone. The error view belongs to a visit that could
    // not be loaded at all, not to one already on screen.
    await answer(repository.lookups[1], { error: new NetworkException() });
    expect(screen.getByLabelText('Société').props.value).toBe('Typed');
    expect(screen.queryByTestId('edit-visitor-error')).toBeNull();
  });

  test('closed while saving: the detail is still renewed, but no message and no pop', async () => {
    const { repository, stack, graph } = await renderPage(<EditVisitorPage id="v-7" />);
    await answer(repository.lookups[0], { value: visit });
    // Someone else still shows the visit, so the renewal can be seen.
    const stopWatching = graph.subscribe(visitDetailProvider('v-7'), () => undefined);
    submit();
    await settle();
    // The page goes away after the update was sent and before it is answered.
    fireEvent.press(screen.getByText('leave'));
    await answer(repository.changes[0], { value: visit });
    // The second read is the renewal after the save, carried out although the page that started
    // the save is gone.
    expect(repository.fetched).toEqual(['v-7', 'v-7']);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(stack.pops).toBe(0);
    // Ends the subscription only after the checks, since it is what keeps the visit in use once
    // the page is closed.
    stopWatching();
  });
});
