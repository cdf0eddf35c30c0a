import { AsyncState, AsyncStateHolder, holderProvider, stateProvider, type AsyncData, type Ref } from '@/core/providers';
import { authControllerProvider, currentUserOf } from '@/features/auth/presentation/providers/auth_controller';

import { visitorsRepositoryProvider } from '../../data/visitors_repository_impl';
import type { Visit } from '../../domain/visit';
import type { VisitorRepository } from '../../domain/visitor_repository';
import type { CreateVisitRequest, UpdateVisitRequest } from '../../domain/visit_requests';

/** Bumped to make the controller start over (its watch of this provider rebuilds or discards it). */
const listSessionProvider = stateProvider(() => 0, { name: 'visitorsListSessionProvider' });

/**
 * The visits of the home screen, and the changes that are always followed by
 * a fresh list. The held list is never patched: after a change the whole list
 * is fetched again, and the screen keeps showing the old one meanwhile.
 */
export class VisitorsListController extends AsyncStateHolder<Visit[]> {
  private repository: VisitorRepository | undefined;
  /** Set between a sign-out and the next sign-in: nothing is fetched for nobody. */
  private signedOut = false;
  /** Changes on every discard, so that answers of the previous session are dropped. */
  private session = 0;
  /**
   * A refresh's loading state carries no list (so the page shows its spinner);
   * the list it replaced is kept here, for the error state of a fetch that
   * fails while that loading state is shown.
   */
  private refreshing: { readonly state: AsyncState<Visit[]>; readonly list: AsyncData<Visit[]> | undefined } | undefined;
  /**
   * The list the first fetch of this session brought. The graph drops that
   * answer when a refresh set the loading state first; the refresh's failure
   * still has this list to keep.
   */
  private firstList: AsyncData<Visit[]> | undefined;

  build(ref: Ref): Promise<Visit[]> | Visit[] {
    const repository = ref.watch(visitorsRepositoryProvider);
    this.repository = repository;
    ref.watch(listSessionProvider);
    ref.listen(authControllerProvider, (_previous, next) => {
      if (next.kind !== 'data') return;
      if (next.value === null && !this.signedOut) {
        // Sign-out: the list belongs to the user who leaves.
        this.signedOut = true;
        this.startOver(ref);
      } else if (next.value !== null && this.signedOut) {
        // The next user starts from a fresh fetch.
        this.signedOut = false;
        this.startOver(ref);
      }
    });
    // Watched while nobody is signed in (before the restore ends, or after a
    // sign-out): nothing to fetch; the listener above fetches at the next sign-in.
    this.signedOut = currentUserOf(ref.read(authControllerProvider)) === null;
    this.firstList = undefined;
    if (this.signedOut) return [];
    const session = this.session;
    const fetched = repository.findAll();
    void fetched.then(
      (list) => {
        if (session === this.session) this.firstList = AsyncState.data(list);
      },
      () => undefined,
    );
    return fetched;
  }

  /** Loading without the old list (the page shows its spinner), then the new list or the error with the old list kept. */
  async refresh(): Promise<void> {
    const session = this.session;
    const loading = AsyncState.loading<Visit[]>();
    this.refreshing = { state: loading, list: this.heldList() };
    this.setState(loading);
    await this.fetchList(this.requireRepository(), session);
  }

  /** The created visit, even when the follow-up fetch fails; a failed request leaves the list untouched. */
  create(request: CreateVisitRequest): Promise<Visit> {
    return this.changeThenReload((repository) => repository.create(request));
  }

  /** `expectedVersion`: see `VisitorRepository.update`. */
  edit(id: string, request: UpdateVisitRequest, expectedVersion?: number | null): Promise<Visit> {
    return this.changeThenReload((repository) => repository.update(id, request, expectedVersion));
  }

  async cancel(id: string, reason?: string | null): Promise<void> {
    await this.changeThenReload((repository) => repository.cancel(id, reason));
  }

  /**
   * A change, then the fetch after it: no loading phase, the old list stays
   * on screen until the new one lands. The fetch is skipped when the session
   * ended while the change was on its way: the list it would fetch belongs to
   * nobody.
   */
  private async changeThenReload<R>(change: (repository: VisitorRepository) => Promise<R>): Promise<R> {
    const repository = this.requireRepository();
    const session = this.session;
    const result = await change(repository);
    if (session === this.session) await this.fetchList(repository, session);
    return result;
  }

  /**
   * The new list (the held one when unchanged), or the error with the newest list held when the failure
   * lands (another fetch may have replaced it meanwhile). Dropped when the
   * session ended while the fetch was on its way.
   */
  private async fetchList(repository: VisitorRepository, session: number): Promise<void> {
    try {
      // The list held goes along: when the backend says it has not changed, it comes back as it is.
      const list = await repository.findAll(this.heldList()?.value);
      if (session === this.session) this.setState(AsyncState.data(list));
    } catch (error) {
      if (session === this.session) this.setState(AsyncState.error(error, this.heldList()));
    }
  }

  /** The list currently held: the state's own, or the one a refresh's loading state stands for. */
  private heldList(): AsyncData<Visit[]> | undefined {
    const state = this.state;
    if (this.refreshing !== undefined && this.refreshing.state === state) return this.refreshing.list ?? this.firstList;
    return AsyncState.dataOf(state);
  }

  private startOver(ref: Ref): void {
    this.session += 1;
    this.setState(AsyncState.loading());
    // Rebuilds the list at once when a screen still shows it, discards it otherwise.
    ref.holder(listSessionProvider).state += 1;
  }

  private requireRepository(): VisitorRepository {
    if (this.repository === undefined) throw new Error('VisitorsListController used before its provider was built');
    return this.repository;
  }
}

export const visitorsListControllerProvider = holderProvider<VisitorsListController, Visit[]>(
  () => new VisitorsListController(),
  { name: 'visitorsListControllerProvider' },
);
