import type { JsonObject } from '@/core/network';
import { recordShape, ValueRecord } from '@/core/records';

/** The body of POST /auth/login: an e-mail and password, or an Entra ID token. */
export class LoginRequest extends ValueRecord<LoginRequest> {
  private static readonly SHAPE = recordShape<LoginRequest>('LoginRequest', ['email', 'password', 'idToken'], {
    secret: ['password', 'idToken'],
  });

  constructor(
    readonly email: string | null,
    readonly password: string | null,
    readonly idToken: string | null,
  ) {
    super();
  }

  static withPassword(email: string, password: string): LoginRequest {
    return new LoginRequest(email, password, null);
  }

  static withIdToken(idToken: string): LoginRequest {
    return new LoginRequest(null, null, idToken);
  }

  protected get shape() {
    return LoginRequest.SHAPE;
  }

  /** Names the e-mail only: the password and the token never appear. */
  override toString(): string {
    return `LoginRequest(email: ${this.email ?? 'null'})`;
  }

  /** Every key, absent values as null. */
  toJson(): JsonObject {
    return { email: this.email, password: this.password, idToken: this.idToken };
  }
}
