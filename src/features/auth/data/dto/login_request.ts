import { json } from '@/core/json';
import type { JsonObject } from '@/core/network';
import { defineRecord } from '@/core/records';

const loginRequestFields = {
  email: json.optional(json.string),
  password: json.optional(json.string),
  idToken: json.optional(json.string),
};

/**
 * The body of POST /auth/login: an e-mail and password, or an Entra ID token.
 * Its text form names the e-mail only: the password and the token never appear.
 */
export class LoginRequest extends defineRecord('LoginRequest', loginRequestFields, { hidden: ['password', 'idToken'] }) {
  constructor(email: string | null, password: string | null, idToken: string | null) {
    super({ email, password, idToken });
  }

  static withPassword(email: string, password: string): LoginRequest {
    return new LoginRequest(email, password, null);
  }

  static withIdToken(idToken: string): LoginRequest {
    return new LoginRequest(null, null, idToken);
  }

  /** Every key, absent values as null. */
  toJson(): JsonObject {
    return { email: this.email, password: this.password, idToken: this.idToken };
  }
}
