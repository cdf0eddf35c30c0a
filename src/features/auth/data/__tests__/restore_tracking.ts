import { overrideProvider, type Override } from '@/core/providers';
import { secureStorageProvider } from '@/core/storage';

import { authApiProvider } from '../auth_api';
import { AuthRepositoryImpl, authRepositoryProvider } from '../auth_repository_impl';
import type { User } from '../../domain/user';

/** The real repository, telling the test when the last session restore it ran has ended. */
export interface RestoreTracking {
  readonly override: Override;
  /**
   * Resolves once the restore has ended and the session has taken its outcome
   * (or dropped it): the session's handlers were attached before this one.
   */
  ended(): Promise<void>;
}

export function trackRestore(): RestoreTracking {
  let last: Promise<unknown> = Promise.resolve();
  class TrackedRepository extends AuthRepositoryImpl {
    override getCurrentUser(): Promise<User | null> {
      const running = super.getCurrentUser();
      // Chained before the caller's handlers, so its own followers run after theirs.
      last = running.catch(() => undefined);
      return running;
    }
  }
  return {
    override: overrideProvider(
      authRepositoryProvider,
      (ref) => new TrackedRepository(ref.watch(authApiProvider), ref.watch(secureStorageProvider)),
    ),
    ended: async () => {
      await last;
    },
  };
}
