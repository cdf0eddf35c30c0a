/*
 * Drives the visits list's controller with a repository whose calls stay pending until the test
 * settles them, and a session switched by hand. The tests start fetches and changes, settle them
 * in a chosen order, and check the state between the steps along with the log of repository calls.
 * `answer` and `fail` settle the oldest waiting call, so the order in which calls start decides
 * which one an answer belongs to. Both let pending microtasks run before returning, which gives a
 * change time to start its follow-up fetch before the next line.
 */
import {
  AsyncState,
  ProviderGraph,
  overrideHolder,
  overrideWithValue,
  type AsyncData,
} from '@/core/providers';
import { UnknownApiException } from '@/core/network';
import { authControllerProvider } from '@/features/auth/presentation/providers/auth_controller';

import { visitorsRepositoryProvider } from '../../../data/visitors_repository_impl';
import { creationWith, visitWith } from '../../../domain/__tests__/visit_fixture';
import type { Visit } from '../../../domain/visit';
import { UpdateVisitRequest } from '../../../domain/visit_requests';
import { visitorsListControllerProvider, type VisitorsListController } from '../visitors_list_controller';
import { FakeAuthController, ScriptedRepository, alice, bob, flush } from './fakes';

/**
 * The last name ends up in the repository's log, where this request appears as `create Roux`.
 */
const request = creationWith({ visitorFirstName: 'Nina', visitorLastName: 'Roux' });

const v1 = visitWith({ id: 'v1' });
const v2 = visitWith({ id: 'v2' });
const created = visitWith({ id: 'v3', visitorLastName: 'Roux' });

type ListState = AsyncState<Visit[]>;

/**
 * Declared out here because the table of overlapping fetches below uses it too; several tests
 * shadow it with a local failure of their own.
 */
const failure = new UnknownApiException('Liste indisponible');

/** A graph with a scripted repository and a fake session, the list watched as a screen would. */
async function setup() {
  const repository = new ScriptedRepository();
  const auth = new FakeAuthController(alice);
  const graph = new ProviderGraph({
    overrides: [
      overrideWithValue(visitorsRepositoryProvider, repository),
      overrideHolder(authControllerProvider, () => auth),
    ],
  });
  // The session is created and given time to restore alice before the list is first watched.
  // Otherwise the list would start with nobody signed in and make no fetch, and the first `answer`
  // of a test would find no call waiting.
  graph.holder(authControllerProvider);
  await flush();
  const seen: ListState[] = [];
  // Collects the states notified after this point, and keeps the list watched until `unwatch`.
  // When setup returns, the first `findAll` is already waiting, so a test's first `answer` or
  // `fail` settles that one.
  const unwatch = graph.subscribe(visitorsListControllerProvider, (_, next) => seen.push(next));
  const controller = graph.holder(visitorsListControllerProvider);
  // A function rather than a value, so that each check reads the state of that moment.
  const state = () => graph.read(visitorsListControllerProvider);
  return { graph, repository, auth, controller, state, seen, unwatch };
}

/**
 * Undefined when the state carries no list. An error that keeps a previous list gives the ids of
 * that list, which the overlapping-fetch cases rely on.
 */
const ids = (state: ListState) => AsyncState.valueOf(state)?.map((visit) => visit.id);

test('build: loading, then the fetched list', async () => {
  const { repository, state } = await setup();
  // `toEqual` treats an undefined property as absent, so this also says that the loading state
  // carries no previous list. The same holds for the other checks of this form.
  expect(state()).toEqual({ kind: 'loading' });
  await repository.answer([v1, v2]);
  expect(ids(state())).toEqual(['v1', 'v2']);
  expect(repository.calls).toEqual(['findAll']);
});

test('build: a failed fetch is the error state', async () => {
  const { repository, state } = await setup();
  const failure = new UnknownApiException();
  await repository.fail(failure);
  expect(state()).toEqual({ kind: 'error', error: failure });
});

describe('create', () => {
  test('keeps the list visible until the new fetch, then shows the new list whole', async () => {
    const { repository, controller, state, seen } = await setup();
    await repository.answer([v1]);
    // Emptied in place, because the subscription made in setup goes on pushing to this same array.
    seen.length = 0;

    const result = controller.create(request);
    await repository.answer(created);
    // The POST has answered; the follow-up fetch is on its way and the old list still shows.
    expect(repository.calls).toEqual(['findAll', 'create Roux', 'findAll']);
    expect(state().kind).toBe('data');
    expect(ids(state())).toEqual(['v1']);

    await repository.answer([v1, created]);
    await expect(result).resolves.toBe(created);
    expect(ids(state())).toEqual(['v1', 'v3']);
    // One notification for the whole creation: neither a loading state nor an intermediate list
    // was shown.
    expect(seen.map((s) => s.kind)).toEqual(['data']);
  });

  test('a failed follow-up fetch still returns the created visit; the list shows the error with the old list', async () => {
    const { repository, controller, state } = await setup();
    await repository.answer([v1]);
    const result = controller.create(request);
    await repository.answer(created);
    const failure = new UnknownApiException('Liste indisponible');
    await repository.fail(failure);

    // The POST succeeded, so the caller gets its visit; the failure of the later fetch shows in
    // the list's state alone.
    await expect(result).resolves.toBe(created);
    expect(state()).toEqual({ kind: 'error', error: failure, previous: AsyncState.data([v1]) });
  });

  test('a failed POST goes to the caller; the list is untouched and not fetched again', async () => {
    const { repository, controller, state, seen } = await setup();
    await repository.answer([v1]);
    // Keeps the state object itself, so that `toBe` below can tell an untouched state from an
    // equal one built anew.
    const before = state();
    seen.length = 0;
    const result = controller.create(request);
    const failure = new UnknownApiException('Créneau complet');
    await repository.fail(failure);

    // Only microtasks run between the rejection and this line, so a handler is attached before
    // Node reports the promise as unhandled. A timer-based wait in between would break that.
    await expect(result).rejects.toBe(failure);
    expect(state()).toBe(before);
    expect(seen).toEqual([]);
    expect(repository.calls).toEqual(['findAll', 'create Roux']);
  });
});

describe('edit and cancel', () => {
  test('a failed PATCH goes to the caller; the list is untouched and not fetched again', async () => {
    const { repository, controller, state, seen } = await setup();
    await repository.answer([v1]);
    const before = state();
    seen.length = 0;
    const result = controller.edit('v1', new UpdateVisitRequest({ workshopAccess: true }));
    const failure = new UnknownApiException('Refusé');
    await repository.fail(failure);

    await expect(result).rejects.toBe(failure);
    expect(state()).toBe(before);
    expect(seen).toEqual([]);
    // The log shows the id and the `workshopAccess` value that were passed on, and no `findAll`
    // after them.
    expect(repository.calls).toEqual(['findAll', 'update v1 true']);
  });

  test('edit returns the updated visit and replaces the list by a fresh one, with no loading phase', async () => {
    const { repository, controller, state, seen } = await setup();
    await repository.answer([v1]);
    seen.length = 0;
    const updated = v1.copyWith({ workshopAccess: true });
    const result = controller.edit('v1', new UpdateVisitRequest({ workshopAccess: true }));
    // Settles the PATCH; the follow-up fetch it sets off is what the next line answers.
    await repository.answer(updated);
    await repository.answer([updated]);

    await expect(result).resolves.toBe(updated);
    expect((state() as AsyncData<Visit[]>).value[0]?.workshopAccess).toBe(true);
    expect(seen.map((s) => s.kind)).toEqual(['data']);
  });

  test('cancel forwards the reason and fetches the list again', async () => {
    const { repository, controller, state } = await setup();
    await repository.answer([v1, v2]);
    const result = controller.cancel('v2', 'Retard client');
    await repository.answer(v2);
    await repository.answer([v1]);

    // The repository answers a cancellation with the visit, but the controller passes nothing on
    // to its caller.
    await expect(result).resolves.toBeUndefined();
    expect(repository.calls).toEqual(['findAll', 'cancel v2 Retard client', 'findAll']);
    expect(ids(state())).toEqual(['v1']);
  });
});

describe('refresh', () => {
  test('sets loading without the old list, then the new list', async () => {
    const { repository, controller, state } = await setup();
    await repository.answer([v1]);
    const done = controller.refresh();
    // Nothing is awaited between the call and this check, so refresh has to set the loading state
    // synchronously.
    expect(state()).toEqual({ kind: 'loading' });
    await repository.answer([v1, v2]);
    await done;
    expect(ids(state())).toEqual(['v1', 'v2']);
  });

  test('the list held goes with every fetch after the first; an unchanged list comes back as it is, after the loading state', async () => {
    const { repository, controller, state, seen } = await setup();
    // Kept in a variable because the checks below compare the array's identity and not just its
    // contents.
    const held = [v1];
    await repository.answer(held);
    seen.length = 0;
    const done = controller.refresh();
    // The repository resolves to the list it was given when the backend reports no change.
    await repository.answer(repository.heldLists.at(-1));
    await done;
    expect(seen.map((s) => s.kind)).toEqual(['loading', 'data']);
    // The same array passes through the loading state and back, not a copy of it.
    expect(AsyncState.valueOf(state())).toBe(held);

    void controller.create(request);
    await repository.answer(created);
    await repository.answer([v1, created]);
    // Three fetches: the first build has no list to pass, then the refresh and the follow-up of
    // the creation both pass the one held.
    expect(repository.heldLists).toEqual([undefined, held, held]);
    // The check above compares contents only; this one shows that the repository was given the
    // array itself.
    expect(repository.heldLists[1]).toBe(held);
  });

  test('a failure is the error state keeping the last list; refresh itself does not fail', async () => {
    const { repository, controller, state } = await setup();
    await repository.answer([v1]);
    const done = controller.refresh();
    const failure = new UnknownApiException();
    await repository.fail(failure);
    // The failure goes into the state and not into the promise, so a caller may drop the promise
    // without catching anything.
    await expect(done).resolves.toBeUndefined();
    // The loading state carried no list, yet the error has one: the controller must hold the last
    // list apart from the state shown.
    expect(state()).toEqual({ kind: 'error', error: failure, previous: AsyncState.data([v1]) });
  });

  // Overlapping fetches on a shown [v1]; the one that fails last must keep the newest list held.
  test.each<[string, (controller: VisitorsListController, repository: ScriptedRepository) => Promise<void>, string[]]>([
    [
      'a second refresh fails after the first one landed',
      async (controller, repository) => {
        void controller.refresh();
        void controller.refresh();
        // Both refreshes started from [v1]. This answers the older one, and the failure below then
        // hits the newer, which must keep [v2] and not the list it started from.
        await repository.answer([v2]);
        await repository.fail(failure);
      },
      ['v2'],
    ],
    [
      'a change made during a refresh fails its follow-up fetch',
      async (controller, repository) => {
        void controller.create(request);
        await repository.answer(created);
        // Answering the POST has already queued the follow-up fetch, so that one is older than
        // this refresh and is the one `fail` reaches.
        void controller.refresh();
        // The follow-up fetch fails while the refresh is still on its way.
        await repository.fail(failure);
      },
      ['v1'],
    ],
    [
      'a refresh fails after a change landed a newer list',
      async (controller, repository) => {
        void controller.create(request);
        await repository.answer(created);
        void controller.refresh();
        // Lands the creation's follow-up fetch. The refresh still waiting then fails, and its
        // error must keep v1 and v3, not the lone v1 it started from.
        await repository.answer([v1, created]);
        await repository.fail(failure);
      },
      ['v1', 'v3'],
    ],
  ])('%s: the error keeps the last list held', async (_, run, kept) => {
    const { repository, controller, state } = await setup();
    await repository.answer([v1]);
    await run(controller, repository);
    expect(state().kind).toBe('error');
    expect(ids(state())).toEqual(kept);
  });

  test('started while the first fetch runs: its failure keeps the first list as previous data', async () => {
    const { repository, controller, state } = await setup();
    const done = controller.refresh();
    // Two fetches are waiting; this answers the one from the build and leaves the refresh's own
    // pending.
    await repository.answer([v1]);
    // The first answer landed while the refresh's spinner shows.
    expect(state()).toEqual({ kind: 'loading' });
    // The list that landed unseen behind the spinner now turns up as the error's previous data.
    await repository.fail(failure);
    await done;
    expect(state()).toEqual({ kind: 'error', error: failure, previous: AsyncState.data([v1]) });
  });

  test('started while the first fetch runs and failing before it lands: the error has no list', async () => {
    const { repository, controller, state } = await setup();
    void controller.refresh();
    // The refresh's fetch is the second call; settle it first.
    expect(repository.waitingCount).toBe(2);
    // Index 1 is the refresh, as the build's fetch at index 0 is still waiting. With no list
    // landed yet, the error has none to keep.
    await repository.failAt(1, failure);
    expect(state()).toEqual({ kind: 'error', error: failure });
  });

  test('the last fetch to complete wins', async () => {
    const { repository, controller, state } = await setup();
    await repository.answer([v1]);
    void controller.refresh();
    void controller.refresh();
    // Answers the first refresh while the second is still on its way; the second's answer then
    // replaces this list.
    await repository.answer([v2]);
    await repository.answer([v1, v2]);
    expect(ids(state())).toEqual(['v1', 'v2']);
  });

  test('the last fetch to complete wins, also when the answers land in the opposite order of the requests', async () => {
    const { repository, controller, state } = await setup();
    await repository.answer([v1]);
    void controller.refresh();
    void controller.refresh();
    // Settles the second refresh first. Its list shows at once, although an older request is still
    // waiting.
    await repository.answerNewest([v2]);
    expect(ids(state())).toEqual(['v2']);
    // The older request lands last and replaces [v2] with its own list: the order of landing
    // decides, not the order of asking.
    await repository.answer([v1, v2]);
    expect(state().kind).toBe('data');
    expect(ids(state())).toEqual(['v1', 'v2']);
    expect(repository.waitingCount).toBe(0);
  });
});

describe('nobody signed in', () => {
  test.each<[string, (auth: FakeAuthController) => void]>([
    ['after a sign-out', (auth) => auth.endSession()],
    ['before the restore ends', () => undefined],
  ])('a list first watched %s fetches nothing; the next sign-in fetches it', async (_, before) => {
    // Built by hand because `setup` signs alice in before the list is watched, and here there must
    // be no user yet.
    const repository = new ScriptedRepository();
    // With `pending` the restore never ends, so alice never arrives: the session is either left
    // loading or ended by the case's own step.
    const restore = new FakeAuthController(alice, { pending: true });
    const graph = new ProviderGraph({
      overrides: [
        overrideWithValue(visitorsRepositoryProvider, repository),
        overrideHolder(authControllerProvider, () => restore),
      ],
    });
    graph.holder(authControllerProvider);
    await flush();
    before(restore);
    graph.subscribe(visitorsListControllerProvider, () => undefined);
    await flush();
    // An empty list, not a loading state: ids would be undefined if the state had no value.
    expect(ids(graph.read(visitorsListControllerProvider))).toEqual([]);
    expect(repository.calls).toEqual([]);

    restore.startSession(bob);
    expect(graph.read(visitorsListControllerProvider)).toEqual({ kind: 'loading' });
    await repository.answer([v2]);
    expect(ids(graph.read(visitorsListControllerProvider))).toEqual(['v2']);
    // Signing in passes through a loading session before bob is set, yet the list is fetched just
    // once.
    expect(repository.calls).toEqual(['findAll']);
  });
});

describe('sign-out', () => {
  test('discards the list, so the next user gets a fresh fetch', async () => {
    const { graph, repository, auth, state, unwatch } = await setup();
    await repository.answer([v1]);
    // Drops the last watcher and lets the microtasks run, so the list is discarded before the
    // session changes. The next test covers the other path, where the list stays watched
    // throughout.
    unwatch();
    await flush();

    auth.endSession();
    auth.startSession(bob);
    graph.subscribe(visitorsListControllerProvider, () => undefined);
    // Bob's list starts without a trace of alice's: no previous data stands behind the spinner.
    expect(state()).toEqual({ kind: 'loading' });
    await repository.answer([v2]);
    expect(ids(state())).toEqual(['v2']);
    expect(repository.calls).toEqual(['findAll', 'findAll']);
  });

  test('while the list is still shown: it empties at once, nothing is fetched for nobody, the next user fetches', async () => {
    const { repository, auth, state } = await setup();
    await repository.answer([v1]);

    auth.endSession();
    // Checked with no await after the sign-out, so the previous user's visits are gone at once
    // rather than after a later update.
    expect(ids(state())).toEqual([]);
    expect(repository.calls).toEqual(['findAll']);

    auth.startSession(bob);
    expect(state()).toEqual({ kind: 'loading' });
    await repository.answer([v2]);
    expect(ids(state())).toEqual(['v2']);
  });

  test('an answer of the previous session that lands after the sign-out is dropped', async () => {
    const { repository, auth, controller, state } = await setup();
    await repository.answer([v1]);
    void controller.refresh();
    auth.endSession();
    // Settles the refresh started under alice. Its list must not replace the empty one that the
    // sign-out left.
    await repository.answer([v1, v2]);
    expect(ids(state())).toEqual([]);
  });

  test('a change answered after the sign-out returns its visit but fetches nothing for nobody', async () => {
    const { repository, auth, controller, state } = await setup();
    await repository.answer([v1]);
    const result = controller.create(request);
    // The sign-out falls between sending the POST and its answer, so the controller has to look at
    // the session again before starting the follow-up fetch.
    auth.endSession();
    await repository.answer(created);

    await expect(result).resolves.toBe(created);
    expect(repository.calls).toEqual(['findAll', 'create Roux']);
    // Together with the call log, this shows that the follow-up fetch was never started, rather
    // than started and ignored.
    expect(repository.waitingCount).toBe(0);
    expect(ids(state())).toEqual([]);
  });

  test('the first build fetch still in flight at sign-out is dropped too', async () => {
    const { repository, auth, state } = await setup();
    // The `findAll` from setup has not been answered yet, so this is the same late answer as above
    // but with no list ever shown before it.
    auth.endSession();
    await repository.answer([v1]);
    expect(ids(state())).toEqual([]);
  });
});
