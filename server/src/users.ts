import crypto from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db.ts';

export const ADMIN_ROLE = 'VisitorAdmin';

export interface User {
  id: string;
  email: string;
  name: string;
  roles: string[];
}

interface UserRow {
  id: string;
  email: string;
  name: string;
  roles: string;
  password_hash: string | null;
  entra_key: string | null;
}

function toUser(row: UserRow): User {
  const roles: unknown = JSON.parse(row.roles);
  return {
    id: row.id,
    email: row.email,
    name: row.name,
    roles: Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : [],
  };
}

export const isAdmin = (user: User): boolean => user.roles.includes(ADMIN_ROLE);

export function findUserById(db: Db, id: string): User | null {
  const row = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  return row ? toUser(row) : null;
}

export function findUserByEmail(
  db: Db,
  email: string,
): (User & { passwordHash: string | null; entraKey: string | null }) | null {
  const row = db.prepare('SELECT * FROM users WHERE email = ?').get(email.toLowerCase()) as UserRow | undefined;
  return row ? { ...toUser(row), passwordHash: row.password_hash, entraKey: row.entra_key } : null;
}

export function createUser(
  db: Db,
  input: { email: string; name: string; roles: string[]; passwordHash: string | null },
  now: Date,
): User {
  const id = crypto.randomUUID();
  db.prepare(
    'INSERT INTO users (id, email, name, roles, password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(id, input.email.toLowerCase(), input.name, JSON.stringify(input.roles), input.passwordHash, now.toISOString());
  return { id, email: input.email.toLowerCase(), name: input.name, roles: input.roles };
}

/** The account of a Microsoft directory object ("tenant/object id"), if it has signed in before. */
export function findUserByEntraKey(db: Db, key: string): (User & { entraKey: string }) | null {
  const row = db.prepare('SELECT * FROM users WHERE entra_key = ?').get(key) as UserRow | undefined;
  return row ? { ...toUser(row), entraKey: key } : null;
}

/** Binds an account to its Microsoft directory object, for good. */
export function setEntraKey(db: Db, id: string, key: string): void {
  db.prepare('UPDATE users SET entra_key = ? WHERE id = ?').run(key, id);
}

export function updateUserProfile(db: Db, id: string, name: string, roles: string[]): void {
  db.prepare('UPDATE users SET name = ?, roles = ? WHERE id = ?').run(name, JSON.stringify(roles), id);
}

export function setPasswordHash(db: Db, id: string, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, id);
}

/** "anne-marie.martin@x" gives "Anne-Marie Martin": a readable name for accounts created at sign-in. */
export function nameFromEmail(email: string): string {
  const local = email.split('@')[0] ?? email;
  const words = local.split(/[._+]+/).filter((w) => w !== '');
  if (words.length === 0) return email;
  return words
    .map((w) => w.split('-').map((p) => p.charAt(0).toUpperCase() + p.slice(1).toLowerCase()).join('-'))
    .join(' ');
}

// scrypt with a per-user salt; stored as "scrypt$salt$hash" (base64url).
// Hashing runs on libuv's thread pool (async scrypt): a burst of sign-ins must not stall
// every other request behind it.
const SCRYPT_KEYLEN = 32;
const scrypt = promisify(crypto.scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT_KEYLEN);
  return `scrypt$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  if (expected.length !== SCRYPT_KEYLEN) return false;
  const actual = await scrypt(password, Buffer.from(saltText, 'base64url'), expected.length);
  return crypto.timingSafeEqual(actual, expected);
}
