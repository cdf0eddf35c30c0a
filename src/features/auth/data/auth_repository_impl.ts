import { UnauthorizedException } from '@/core/network';
import { createLogger, describeToken } from '@/core/logging';
import { provider } from '@/core/providers';
import { secureStorageProvider, type SecureStorage } from '@/core/storage';
import type { AuthRepository } from '../domain/auth_repository';
import type { User } from '../domain/user';
import { authApiProvider, type AuthApi } from './auth_api';
import { LoginRequest } from './dto/login_request';

// Lines about the restore: never the token, never user data.
const log = createLogger('[VESK Auth Repo]');

export class AuthRepositoryImpl implements AuthRepository {
  /** Counts the tokens saved by sign-ins, so that a restore can tell its token was replaced. */
  private tokenSaves = 0;

  constructor(
    private readonly api: AuthApi,
    private readonly storage: SecureStorage,
  ) {}

  login(email: string, password: string): Promise<User> {
    return this.signIn(LoginRequest.withPassword(email, password));
  }

  loginWithIdToken(idToken: string): Promise<User> {
    return this.signIn(LoginRequest.withIdToken(idToken));
  }

  async getCurrentUser(): Promise<User | null> {
    log.debug('getCurrentUser() — about to read token');
    const savesBefore = this.tokenSaves;
    const token = await this.storage.readToken();
    log.debug(`token read OK (${describeToken(token)})`);
    if (token === null || token === '') return null;
    log.debug('calling /auth/me');
    try {
      const user = await this.api.me();
      log.debug('/auth/me OK');
      return user;
    } catch (error) {
      // Only the backend's explicit rejection forgets the token: a start
      // without network must not sign the user out.
      if (!(error instanceof UnauthorizedException)) throw error;
      // A sign-in that ended meanwhile (the Microsoft button stays usable
      // during the restore) saved a newer token: only the rejected one goes.
      if (this.tokenSaves !== savesBefore) {
        log.debug('/auth/me 401 — token replaced by a sign-in meanwhile, kept');
        return null;
      }
      log.debug('/auth/me 401 — clearing token');
      await this.storage.deleteToken();
      return null;
    }
  }

  logout(): Promise<void> {
    return this.storage.deleteToken();
  }

  private async signIn(request: LoginRequest): Promise<User> {
    const answer = await this.api.login(request);
    // Saved before the session turns signed-in, so the next request carries it.
    // Counted before the save starts: a restore's deletion issued later must not win.
    this.tokenSaves += 1;
    await this.storage.saveToken(answer.accessToken);
    return answer.user;
  }
}

export const authRepositoryProvider = provider<AuthRepository>(
  (ref) => new AuthRepositoryImpl(ref.watch(authApiProvider), ref.watch(secureStorageProvider)),
  { name: 'authRepositoryProvider' },
);
