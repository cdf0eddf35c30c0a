import crypto from 'node:crypto';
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

// scrypt with a per-user salt, stored with its cost as "scrypt$N$r$p$salt$hash" (base64url);
// hashes from before the cost was stored read "scrypt$salt$hash" and used N=2^14, r=8, p=1.
// Hashing runs on libuv's thread pool (async scrypt), and never on all of it: a burst of
// sign-ins must stall neither the event loop nor the pool's other work (files, photo checks).
const SCRYPT_KEYLEN = 32;
/** OWASP's minimum for scrypt: N=2^14 (16 MiB with r=8), r=8, p=5. */
const SCRYPT_COST = { N: 2 ** 14, r: 8, p: 5 } as const;
const LEGACY_COST = { N: 2 ** 14, r: 8, p: 1 } as const;
type ScryptCost = { N: number; r: number; p: number };

const scrypt = (password: string, salt: Buffer, keylen: number, cost: ScryptCost) =>
  new Promise<Buffer>((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, { ...cost, maxmem: 256 * cost.N * cost.r }, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });

const threadPoolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const hashingSlots = createSlots(Math.max(1, threadPoolSize - 1));

/** At most `size` tasks at a time; the others wait their turn in order. */
function createSlots(size: number) {
  let busy = 0;
  const queue: (() => void)[] = [];
  return async <T>(task: () => Promise<T>): Promise<T> => {
    if (busy >= size) await new Promise<void>((resolve) => queue.push(resolve));
    else busy += 1;
    try {
      return await task();
    } finally {
      const next = queue.shift();
      // The place passes straight to the next in line.
      if (next) next();
      else busy -= 1;
    }
  };
}

const hash = (password: string, salt: Buffer, keylen: number, cost: ScryptCost) =>
  hashingSlots(() => scrypt(password, salt, keylen, cost));

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const { N, r, p } = SCRYPT_COST;
  const key = await hash(password, salt, SCRYPT_KEYLEN, SCRYPT_COST);
  return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | null {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return null;
  let cost: ScryptCost;
  let saltText: string | undefined;
  let keyText: string | undefined;
  if (parts.length === 3) {
    cost = LEGACY_COST;
    [, saltText, keyText] = parts;
  } else if (parts.length === 6) {
    const [N, r, p] = parts.slice(1, 4).map(Number);
    // Only costs this server would choose: a stored hash must not make a sign-in arbitrarily slow.
    if (N !== 2 ** 14 || r !== 8 || p === undefined || !Number.isInteger(p) || p < 1 || p > 16) return null;
    cost = { N, r, p };
    [, , , , saltText, keyText] = parts;
  } else {
    return null;
  }
  if (!saltText || !keyText) return null;
  const key = Buffer.from(keyText, 'base64url');
  if (key.length !== SCRYPT_KEYLEN) return null;
  return { cost, salt: Buffer.from(saltText, 'base64url'), key };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (parsed === null) return false;
  const actual = await hash(password, parsed.salt, parsed.key.length, parsed.cost);
  return crypto.timingSafeEqual(actual, parsed.key);
}

/** A hash made with a weaker cost than today's: replaced at the next successful sign-in. */
export function needsRehash(stored: string): boolean {
  const parsed = parseHash(stored);
  return parsed === null || parsed.cost.p !== SCRYPT_COST.p || parsed.cost.N !== SCRYPT_COST.N || parsed.cost.r !== SCRYPT_COST.r;
}

const DUMMY_SALT = crypto.randomBytes(16);

/**
 * The same work as checking a password, for a sign-in that has no hash to check against (an
 * unknown e-mail): the answer then takes as long whether the account exists or not.
 */
export async function checkNothing(password: string): Promise<false> {
  await hash(password, DUMMY_SALT, SCRYPT_KEYLEN, SCRYPT_COST);
  return false;
}
