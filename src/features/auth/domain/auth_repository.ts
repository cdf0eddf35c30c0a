import type { User } from './user';

/** Sign-in, session restore and sign-out. */
export interface AuthRepository {
  /** Signs in with an e-mail and password and stores the token. */
  login(email: string, password: string): Promise<User>;
  /** Signs in with a Microsoft Entra ID token and stores the backend token. */
  loginWithIdToken(idToken: string): Promise<User>;
  /** The user of the stored token, or null when there is none or the backend rejects it. */
  getCurrentUser(): Promise<User | null>;
  /** Forgets the stored token (no backend call). */
  logout(): Promise<void>;
}
