import type { EntraClientConfig } from '../config/settings_schema';

/*
 * What the sign-in service needs from Microsoft's sign-in library. The real
 * adapters live next to this file; tests use a fake.
 */

/** The values of one interactive token request. */
export interface EntraIdInteractiveRequest {
  readonly scopes: readonly string[];
  /** "whenRequired": ask the user only for what the identity platform requires. */
  readonly prompt: 'whenRequired';
  readonly loginHint: string | null;
  /** null: the configuration's default authority. */
  readonly authority: string | null;
  /** Preference for the Microsoft Authenticator broker, where the adapter supports one. */
  readonly broker: 'msAuthenticator';
}

/** The parts of the library's authentication result that matter here. */
export interface EntraIdAuthResult {
  readonly idToken?: string | null;
  readonly accessToken?: string | null;
}

/** A single-account public client application. */
export interface EntraIdClient {
  /** Rejects with `EntraIdLibraryCancellation` when the user cancels, `EntraIdLibraryError` otherwise. */
  acquireTokenInteractively(request: EntraIdInteractiveRequest): Promise<EntraIdAuthResult>;
}

export interface EntraIdClientSetup {
  readonly configuration: EntraClientConfig;
  readonly redirectUri: string;
}

export interface EntraIdClientPort {
  /** Which implementation this is, for the start-up line. */
  readonly implementation: 'mobile' | 'web';
  /** Creates the client; a failure is the library's own error. */
  createSingleAccountClient(setup: EntraIdClientSetup): Promise<EntraIdClient>;
}

/** The user closed or cancelled the sign-in. */
export class EntraIdLibraryCancellation extends Error {
  constructor() {
    super('The user cancelled the sign-in');
    this.name = 'EntraIdLibraryCancellation';
  }
}

/** Any other failure reported by the library; `message` is shown to the user. */
export class EntraIdLibraryError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'EntraIdLibraryError';
  }
}
