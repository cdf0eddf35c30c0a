import {
  EntraIdLibraryCancellation,
  EntraIdLibraryError,
  type EntraIdClient,
  type EntraIdClientPort,
  type EntraIdClientSetup,
  type EntraIdInteractiveRequest,
} from './entra_id_client_port';

const CANCELLED_TEXT = 'Connexion Microsoft annulée.';

/** The user closed or cancelled Microsoft's sign-in. */
export class EntraIdAuthCancelled extends Error {
  constructor() {
    super(CANCELLED_TEXT);
    this.name = 'EntraIdAuthCancelled';
  }

  override toString(): string {
    return CANCELLED_TEXT;
  }
}

/** Microsoft's sign-in failed; `message` is shown to the user unchanged. */
export class EntraIdAuthFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EntraIdAuthFailed';
  }
}

export const ENTRA_ID_REQUEST: EntraIdInteractiveRequest = Object.freeze({
  scopes: Object.freeze(['User.Read']),
  prompt: 'whenRequired',
  loginHint: null,
  authority: null,
  broker: 'msAuthenticator',
});

/**
 * Microsoft Entra ID sign-in on the device; returns the ID token that the
 * backend exchanges for its own. Keeps no token and no user, only the
 * library's client once it exists.
 */
export class EntraIdAuthService {
  private client: EntraIdClient | undefined;
  private creating: Promise<EntraIdClient> | undefined;

  constructor(
    private readonly port: EntraIdClientPort,
    private readonly setup: EntraIdClientSetup,
  ) {}

  /** The ID token. Throws `EntraIdAuthCancelled`, `EntraIdAuthFailed` or the library's error for a client that cannot be created. */
  async signIn(): Promise<string> {
    const client = await this.ensureClient();
    let idToken: string | null | undefined;
    try {
      idToken = (await client.acquireTokenInteractively(ENTRA_ID_REQUEST)).idToken;
    } catch (error) {
      if (error instanceof EntraIdLibraryCancellation) throw new EntraIdAuthCancelled();
      if (error instanceof EntraIdLibraryError) throw new EntraIdAuthFailed(error.message);
      throw error;
    }
    if (idToken == null || idToken === '') throw new EntraIdAuthFailed("Microsoft n'a pas retourné d'id_token.");
    return idToken;
  }

  private ensureClient(): Promise<EntraIdClient> {
    if (this.client !== undefined) return Promise.resolve(this.client);
    // Sign-ins started together share one creation; a failed one is tried again next time.
    this.creating ??= this.port.createSingleAccountClient(this.setup).then(
      (client) => {
        this.client = client;
        this.creating = undefined;
        return client;
      },
      (error: unknown) => {
        this.creating = undefined;
        throw error;
      },
    );
    return this.creating;
  }
}
