/** The key of the one entry the app keeps on the device. */
export const TOKEN_KEY = 'vesk_access_token';

/** The part of a key-value store that `SecureStorage` uses. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * The backend access token of the signed-in user, the only thing kept across
 * restarts. Store failures reach the caller unchanged.
 */
export class SecureStorage {
  constructor(private readonly store: KeyValueStore) {}

  /** The stored token, or null when there is none. */
  readToken(): Promise<string | null> {
    return this.store.getItem(TOKEN_KEY);
  }

  /** Stores `token`, replacing any previous one. */
  saveToken(token: string): Promise<void> {
    return this.store.setItem(TOKEN_KEY, token);
  }

  /** Removes the token; succeeds when there is none. */
  deleteToken(): Promise<void> {
    return this.store.deleteItem(TOKEN_KEY);
  }
}
