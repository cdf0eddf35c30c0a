import { z } from 'zod';

import { readJson, type JsonObject } from '@/core/network';
import { User } from '../../domain/user';

export const userSchema = z
  .object({ id: z.string(), email: z.string(), name: z.string(), roles: z.array(z.string()) })
  .transform((json) => new User(json.id, json.email, json.name, json.roles));

export function userFromJson(json: unknown): User {
  return readJson(userSchema, json, 'user');
}

export function userToJson(user: User): JsonObject {
  return { id: user.id, email: user.email, name: user.name, roles: [...user.roles] };
}
