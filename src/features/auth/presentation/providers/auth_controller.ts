import { AsyncState, AsyncStateHolder, holderProvider, useWatch, type Ref } from '@/core/providers';
import { authRepositoryProvider } from '../../data/auth_repository_impl';
import type { AuthRepository } from '../../domain/auth_repository';
import { isAdmin, type User } from '../../domain/user';

/**
 * The session: who is signed in. Built by restoring the stored session;
 * sign-in failures end in the error state and are never thrown.
 */
export class AuthController extends AsyncStateHolder<User | null> {
  private repository: AuthRepository | undefined;
  /** The user the start-up restore found, once it has found one. */
  private restoredUser: User | null = null;
  /** Set by a successful sign-in or a sign-out: from then on the restore's outcome no longer matters. */
  private decided = false;

  build(ref: Ref): Promise<User | null> {
    const repository = ref.watch(authRepositoryProvider);
    this.repository ??= repository;
    // The sign-in screen (its Microsoft button) is usable while the restore
    // runs. A sign-in or sign-out sets the state itself, and the graph then
    // drops the restore's late outcome (the old user, a 401, a network error).
    // Only a failed sign-in does not decide anything: a restore that found the
    // user meanwhile still signs them in.
    const restore = this.repository.getCurrentUser();
    restore.then(
      (user) => {
        this.restoredFound(user);
      },
      () => undefined,
    );
    return restore;
  }

  login(email: string, password: string): Promise<void> {
    return this.signIn((repository) => repository.login(email, password));
  }

  loginWithIdToken(idToken: string): Promise<void> {
    return this.signIn((repository) => repository.loginWithIdToken(idToken));
  }

  /** Forgets the token, then signs out; a failed deletion is thrown and leaves the state as it was. */
  async logout(): Promise<void> {
    await this.requireRepository().logout();
    this.decide();
    this.setState(AsyncState.data(null));
  }

  private async signIn(run: (repository: AuthRepository) => Promise<User>): Promise<void> {
    const previous = AsyncState.dataOf(this.state);
    this.setState(AsyncState.loading(previous));
    try {
      const user = await run(this.requireRepository());
      this.decide();
      this.setState(AsyncState.data(user));
    } catch (error) {
      const restored = this.decided ? null : this.restoredUser;
      this.setState(restored === null ? AsyncState.error(error, previous) : AsyncState.data(restored));
    }
  }

  private decide(): void {
    this.decided = true;
    this.restoredUser = null;
  }

  /** The restore found `user`: after a failed sign-in (nothing decided since), that user is signed in. */
  private restoredFound(user: User | null): void {
    if (this.decided || user === null) return;
    this.restoredUser = user;
    if (this.state.kind === 'error' && currentUserOf(this.state) === null) this.setState(AsyncState.data(user));
  }

  private requireRepository(): AuthRepository {
    if (this.repository === undefined) throw new Error('AuthController used before its provider was built');
    return this.repository;
  }
}

export const authControllerProvider = holderProvider<AuthController, User | null>(() => new AuthController(), {
  name: 'authControllerProvider',
});

/** The user the session state carries (its data, or the value kept by a loading or error state); null otherwise. */
export function currentUserOf(state: AsyncState<User | null>): User | null {
  return AsyncState.valueOf(state) ?? null;
}

/** Who is signed in, for a view: the session's user (null when none) and whether they administer visits. */
export function useCurrentUser(): { readonly user: User | null; readonly administrator: boolean } {
  const user = currentUserOf(useWatch(authControllerProvider));
  return { user, administrator: isAdmin(user) };
}
