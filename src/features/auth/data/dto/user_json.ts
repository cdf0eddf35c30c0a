/*
 * Converts users between JSON and `User`: `userFromJson` checks an unknown body first, while
 * `userFromValues` takes fields already read, as the token answer does.
 */
import { readObject, type ValuesOf } from '@/core/json';
import type { JsonObject } from '@/core/network';
import { User, userFields } from '../../domain/user';

export function userFromValues(values: ValuesOf<typeof userFields>): User {
  return new User(values.id, values.email, values.name, values.roles);
}

export function userFromJson(json: unknown): User {
  return userFromValues(readObject(userFields, json, 'user'));
}

export function userToJson(user: User): JsonObject {
  // A copy, because the user's own list is frozen.
  return { id: user.id, email: user.email, name: user.name, roles: [...user.roles] };
}
