import { AsyncState, AsyncStateHolder, holderProvider, type Ref } from '@/core/providers';
import { authRepositoryProvider } from '../../data/auth_repository_impl';
import type { AuthRepository } from '../../domain/auth_repository';
import type { User } from '../../domain/user';

/**
 * The session: who is signed in. Built by restoring the stored session;
 * sign-in failures end in the error state and are never thrown.
 */
export class AuthController extends AsyncStateHolder<User | null> {
  private repository: AuthRepository | undefined;

  build(ref: Ref): Promise<User | null> {
    const repository = ref.watch(authRepositoryProvider);
    this.repository ??= repository;
    // The sign-in screen (its Microsoft button) is usable while the restore
    // runs. A sign-in or sign-out sets the state itself, and the graph then
    // drops the restore's late outcome (the old user, a 401, a network error).
    return this.repository.getCurrentUser();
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
    this.setState(AsyncState.data(null));
  }

  private async signIn(run: (repository: AuthRepository) => Promise<User>): Promise<void> {
    const previous = AsyncState.dataOf(this.state);
    this.setState(AsyncState.loading(previous));
    try {
      const user = await run(this.requireRepository());
      this.setState(AsyncState.data(user));
    } catch (error) {
      this.setState(AsyncState.error(error, previous));
    }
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
