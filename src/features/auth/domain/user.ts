import { recordShape, ValueRecord } from '@/core/records';

/** The role that makes a user an administrator (exact text). */
export const ADMIN_ROLE = 'VisitorAdmin';

/** The signed-in person, as the backend describes them. */
export class User extends ValueRecord<User> {
  private static readonly SHAPE = recordShape<User>('User', ['id', 'email', 'name', 'roles']);

  /** Role names in server order; read-only. */
  readonly roles: readonly string[];

  constructor(
    readonly id: string,
    readonly email: string,
    readonly name: string,
    roles: readonly string[],
  ) {
    super();
    this.roles = Object.freeze([...roles]);
  }

  protected get shape() {
    return User.SHAPE;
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
