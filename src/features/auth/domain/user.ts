import { json } from '@/core/json';
import { defineRecord } from '@/core/records';

/** The role that makes a user an administrator (exact text). */
export const ADMIN_ROLE = 'VisitorAdmin';

/** The fields of a user, each with the reader of its JSON value. */
export const userFields = {
  id: json.string,
  email: json.string,
  name: json.string,
  /** Role names in server order; read-only. */
  roles: json.list(json.string),
};

/** The signed-in person, as the backend describes them. */
export class User extends defineRecord('User', userFields) {
  constructor(id: string, email: string, name: string, roles: readonly string[]) {
    super({ id, email, name, roles: Object.freeze([...roles]) });
  }

  /** Whether this user is an administrator: a role exactly "VisitorAdmin". */
  get isAdmin(): boolean {
    return this.roles.includes(ADMIN_ROLE);
  }
}

/** The administrator test; no user (signed out) is no administrator. */
export function isAdmin(user: User | null | undefined): boolean {
  return user?.isAdmin ?? false;
}
