import { z } from 'zod';

import { numberValue, readJson, type JsonObject } from '@/core/network';
import { recordShape, ValueRecord } from '@/core/records';
import type { User } from '../../domain/user';
import { userSchema, userToJson } from './user_json';

/** A successful sign-in answer: the backend's bearer token and the user. */
export class TokenResponse extends ValueRecord<TokenResponse> {
  private static readonly SHAPE = recordShape<TokenResponse>('TokenResponse', ['accessToken', 'expiresIn', 'user'], {
    secret: ['accessToken'],
  });

  constructor(
    readonly accessToken: string,
    /** Lifetime in seconds; carried, not acted on. */
    readonly expiresIn: number,
    readonly user: User,
  ) {
    super();
  }

  protected get shape() {
    return TokenResponse.SHAPE;
  }

  toJson(): JsonObject {
    return { accessToken: this.accessToken, expiresIn: this.expiresIn, user: userToJson(this.user) };
  }
}

const tokenResponseSchema = z
  .object({
    accessToken: z.string(),
    // Any JSON number, 3600.0 included, truncated to whole seconds.
    expiresIn: z.custom<unknown>((value) => numberValue(value) !== undefined, 'a number is expected'),
    user: userSchema,
  })
  .transform((json) => new TokenResponse(json.accessToken, Math.trunc(numberValue(json.expiresIn) ?? 0), json.user));

export function tokenResponseFromJson(json: unknown): TokenResponse {
  return readJson(tokenResponseSchema, json, 'sign-in answer');
}
