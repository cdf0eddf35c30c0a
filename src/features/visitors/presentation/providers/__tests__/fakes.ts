import { AsyncState } from '@/core/providers';
import { deferred as pending, type Deferred as Pending } from '@test/deferred';
import { User } from '@/features/auth/domain/user';
import { AuthController } from '@/features/auth/presentation/providers/auth_controller';

import type { Visit } from '../../../domain/visit';
import type { VisitorRepository } from '../../../domain/visitor_repository';
import type { CreateVisitRequest, UpdateVisitRequest } from '../../../domain/visit_requests';

/**
 * A repository whose answers the test gives one by one: every call waits
 * until the test settles it, so the state in between can be observed.
 */
export class ScriptedRepository implements VisitorRepository {
  readonly calls: string[] = [];
  /** The list each findAll was given as the one held. */
  readonly heldLists: (readonly Visit[] | undefined)[] = [];
  private readonly waiting: Pending<unknown>[] = [];

  findAll(held?: readonly Visit[]): Promise<Visit[]> {
    this.heldLists.push(held);
    return this.call('findAll');
  }

  findOne(id: string): Promise<Visit> {
    return this.call(`findOne ${id}`);
  }

  create(request: CreateVisitRequest): Promise<Visit> {
    return this.call(`create ${request.visitorLastName}`);
  }

  update(id: string, request: UpdateVisitRequest): Promise<Visit> {
    return this.call(`update ${id} ${String(request.workshopAccess)}`);
  }

  cancel(id: string, reason?: string | null): Promise<Visit> {
    return this.call(`cancel ${id} ${String(reason)}`);
  }

  /** Settles the oldest call still waiting, then lets the awaiting code run. */
  async answer(value: unknown): Promise<void> {
    this.next().resolve(value);
    await flush();
  }

  /** Settles the newest call still waiting, so answers can land in the opposite order of the calls. */
  async answerNewest(value: unknown): Promise<void> {
    const newest = this.waiting.pop();
    if (newest === undefined) throw new Error(`no call is waiting (calls so far: ${this.calls.join(', ')})`);
    newest.resolve(value);
    await flush();
  }

  async fail(error: unknown): Promise<void> {
    this.next().reject(error);
    await flush();
  }

  /** Fails the call waiting at `index` (0 is the oldest), out of order. */
  async failAt(index: number, error: unknown): Promise<void> {
    const [call] = this.waiting.splice(index, 1);
    if (call === undefined) throw new Error(`no call is waiting at ${String(index)}`);
    call.reject(error);
    await flush();
  }

  get waitingCount(): number {
    return this.waiting.length;
  }

  private next(): Pending<unknown> {
    const next = this.waiting.shift();
    if (next === undefined) throw new Error(`no call is waiting (calls so far: ${this.calls.join(', ')})`);
    return next;
  }

  private call<T>(name: string): Promise<T> {
    this.calls.push(name);
    const call = pending<T>();
    this.waiting.push(call);
    return call.promise;
  }
}

/** A session the test switches by hand. */
export class FakeAuthController extends AuthController {
  constructor(
    private readonly initialUser: User | null,
    private readonly options: { readonly pending?: boolean } = {},
  ) {
    super();
  }

  /** The restored user; with `pending`, a restore that never ends (the session stays loading). */
  override build(): Promise<User | null> {
    if (this.options.pending === true) return new Promise<User | null>(() => undefined);
    return Promise.resolve(this.initialUser);
  }

  endSession(): void {
    this.setState(AsyncState.data(null));
  }

  startSession(user: User): void {
    // As the real controller: loading that keeps the previous state, then the user.
    this.setState(AsyncState.loading(AsyncState.dataOf(this.state)));
    this.setState(AsyncState.data(user));
  }
}

export const alice = new User('u-alice', 'alice@example.com', 'Alice', []);
export const bob = new User('u-bob', 'bob@example.com', 'Bob', ['VisitorAdmin']);

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
