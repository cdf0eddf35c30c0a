import { json, readObject } from '@/core/json';
import type { JsonObject } from '@/core/network';
import { defineRecord } from '@/core/records';
import type { User } from '../../domain/user';
import { userFields } from '../../domain/user';
import { userFromValues, userToJson } from './user_json';

const tokenResponseFields = {
  accessToken: json.string,
  /** Lifetime in seconds: any JSON number, 3600.0 included, truncated to whole seconds; carried, not acted on. */
  expiresIn: json.number.map(Math.trunc),
  user: json.object(userFields).map(userFromValues),
};

/** A successful sign-in answer: the backend's bearer token and the user. */
export class TokenResponse extends defineRecord('TokenResponse', tokenResponseFields, { secret: ['accessToken'] }) {
  constructor(accessToken: string, expiresIn: number, user: User) {
    super({ accessToken, expiresIn, user });
  }

  toJson(): JsonObject {
    return { accessToken: this.accessToken, expiresIn: this.expiresIn, user: userToJson(this.user) };
  }
}

export function tokenResponseFromJson(body: unknown): TokenResponse {
  const values = readObject(tokenResponseFields, body, 'sign-in answer');
  return new TokenResponse(values.accessToken, values.expiresIn, values.user);
}
