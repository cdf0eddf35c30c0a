import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors as joseErrors,
  jwtVerify,
  type JWTPayload,
  type JWTVerifyGetKey,
} from 'jose';
import { SettingsError, type AuthProvider, type Settings } from './config.ts';

const TOKEN_ISSUER = 'vesk-dev-backend';
const TOKEN_AUDIENCE = 'vesk-mobile';

/**
 * The signing secret: the JWT_SECRET setting when given; otherwise a random secret, kept
 * in the data directory (owner-only file) so that tokens survive a restart, or only in
 * memory when the database itself is in memory.
 */
export function resolveSigningSecret(settings: Settings): Uint8Array {
  if (settings.jwtSecret !== null) return new TextEncoder().encode(settings.jwtSecret);
  if (settings.database === ':memory:') return crypto.randomBytes(32);
  const file = path.join(settings.dataDir, 'jwt_secret');
  let stat: fs.Stats | null = null;
  try {
    stat = fs.statSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (stat !== null) {
    // A secret others can read or change signs tokens for anyone: refuse it rather than use it.
    if ((stat.mode & 0o077) !== 0) {
      throw new SettingsError(
        `${file} is readable or writable by other users (mode ${(stat.mode & 0o777).toString(8)}): run "chmod 600 ${file}" or delete it to generate a new one`,
      );
    }
    const stored = fs.readFileSync(file, 'utf8').trim();
    if (stored.length >= 43) return Buffer.from(stored, 'base64url');
  }
  const secret = crypto.randomBytes(32);
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, secret.toString('base64url') + '\n', { mode: 0o600 });
  fs.chmodSync(file, 0o600);
  return secret;
}

/**
 * Our access tokens (HS256 JWTs). Each names the sign-in mode it was issued in, so that a
 * token from a test-mode session is worthless once the same data runs behind Microsoft
 * sign-in, and the other way round. Signed and checked synchronously with node:crypto: an
 * HMAC takes microseconds, while the asynchronous Web Crypto path waits in libuv's thread pool
 * behind whatever password hashes are queued there.
 */
export class TokenService {
  private readonly key: Buffer;

  constructor(
    secret: Uint8Array,
    readonly ttlSeconds: number,
    private readonly now: () => Date,
    private readonly mode: AuthProvider,
  ) {
    this.key = Buffer.from(secret);
  }

  private mac(signingInput: string): Buffer {
    return crypto.createHmac('sha256', this.key).update(signingInput).digest();
  }

  issue(userId: string): string {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    const header = base64urlJson({ alg: 'HS256', typ: 'JWT' });
    const payload = base64urlJson({
      mode: this.mode,
      sub: userId,
      iss: TOKEN_ISSUER,
      aud: TOKEN_AUDIENCE,
      iat: issuedAt,
      exp: issuedAt + this.ttlSeconds,
    });
    const signingInput = `${header}.${payload}`;
    return `${signingInput}.${this.mac(signingInput).toString('base64url')}`;
  }

  /** The user id of a valid, unexpired token; null for anything else. */
  verify(token: string): string | null {
    const parts = token.split('.');
    if (parts.length !== 3) return null;
    const [headerText = '', payloadText = '', signatureText = ''] = parts;
    const signature = Buffer.from(signatureText, 'base64url');
    const expected = this.mac(`${headerText}.${payloadText}`);
    if (signature.length !== expected.length || !crypto.timingSafeEqual(signature, expected)) return null;
    const header = parseJsonPart(headerText);
    const payload = parseJsonPart(payloadText);
    if (header?.alg !== 'HS256' || payload === null) return null;
    const nowSeconds = this.now().getTime() / 1000;
    const audience = payload.aud;
    if (payload.iss !== TOKEN_ISSUER) return null;
    if (!(audience === TOKEN_AUDIENCE || (Array.isArray(audience) && audience.includes(TOKEN_AUDIENCE)))) return null;
    if (typeof payload.exp !== 'number' || payload.exp <= nowSeconds) return null;
    if (typeof payload.nbf === 'number' && payload.nbf > nowSeconds) return null;
    if (payload.mode !== this.mode || typeof payload.sub !== 'string' || payload.sub === '') return null;
    return payload.sub;
  }
}

const base64urlJson = (value: unknown): string => Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');

function parseJsonPart(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Limits on the age of Microsoft ID tokens. The app exchanges a token the moment it gets it,
 * so an older one is a copy; Entra's ID tokens last an hour by default, and its token lifetime
 * policies cannot make them last longer than a day.
 */
export const ID_TOKEN_LIMITS = {
  clockSkewSeconds: 5 * 60,
  maxAgeSeconds: 10 * 60,
  maxLifetimeSeconds: 24 * 3600,
} as const;

export interface EntraIdentity {
  /** The directory (tid) and the user's object id in it (oid): together, the account's key. */
  tenantId: string;
  objectId: string;
  email: string;
  /** preferred_username when it is an e-mail (Entra's sign-in name), lower-cased; null otherwise. */
  signInName: string | null;
  name: string;
  roles: string[];
}

export class EntraTokenRejected extends Error {}

/**
 * Verifies Microsoft Entra ID tokens: signature against the tenant's keys (or the
 * configured JWKS), issuer, tenant, audience (our application's client id), expiry and age;
 * each token is exchanged once (a second exchange of the same token is a replay).
 */
export function createEntraVerifier(settings: Settings, now: () => Date): (idToken: string) => Promise<EntraIdentity> {
  const tenant = settings.entraTenantId ?? '';
  const audience = settings.entraClientId ?? '';
  const issuer = settings.entraIssuer ?? `https://login.microsoftonline.com/${tenant}/v2.0`;
  const keys = jwksFor(settings.entraJwksUrl ?? `https://login.microsoftonline.com/${tenant}/discovery/v2.0/keys`);
  const used = new UsedTokens(now);

  return async (idToken) => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        issuer,
        audience,
        currentDate: now(),
        requiredClaims: ['exp', 'iat'],
      }));
    } catch (error) {
      if (error instanceof joseErrors.JOSEError) throw new EntraTokenRejected(error.code);
      throw error;
    }
    const nowSeconds = Math.floor(now().getTime() / 1000);
    const issuedAt = Number(payload.iat);
    const expiresAt = Number(payload.exp);
    const { clockSkewSeconds, maxAgeSeconds, maxLifetimeSeconds } = ID_TOKEN_LIMITS;
    if (issuedAt > nowSeconds + clockSkewSeconds) throw new EntraTokenRejected('issued in the future');
    if (nowSeconds - issuedAt > maxAgeSeconds + clockSkewSeconds) throw new EntraTokenRejected('too old');
    if (expiresAt - issuedAt > maxLifetimeSeconds) throw new EntraTokenRejected('lifetime too long');
    // The account is the directory's object in our tenant: both ids are required, the e-mail
    // claim can change and is only a label.
    if (typeof payload.tid !== 'string' || payload.tid !== tenant) throw new EntraTokenRejected('tenant');
    const objectId = typeof payload.oid === 'string' && payload.oid !== '' ? payload.oid : null;
    if (objectId === null) throw new EntraTokenRejected('no object id');
    const email = [payload.preferred_username, payload.email, payload.upn].find(
      (v): v is string => typeof v === 'string' && v.includes('@'),
    );
    if (email === undefined) throw new EntraTokenRejected('no e-mail claim');
    const name = typeof payload.name === 'string' && payload.name.trim() !== '' ? payload.name.trim() : email;
    const roles = Array.isArray(payload.roles) ? payload.roles.filter((r): r is string => typeof r === 'string') : [];
    const signInName =
      typeof payload.preferred_username === 'string' && payload.preferred_username.includes('@')
        ? payload.preferred_username.toLowerCase()
        : null;
    // Last, and with nothing awaited since the check: two parallel exchanges of one token cannot both pass.
    if (!used.firstUse(idToken, issuedAt + maxAgeSeconds + clockSkewSeconds)) throw new EntraTokenRejected('replayed');
    return { tenantId: payload.tid, objectId, email: email.toLowerCase(), signInName, name, roles };
  };
}

/** Fingerprints of the ID tokens exchanged, each kept until the token is too old to be accepted anyway. */
class UsedTokens {
  private readonly until = new Map<string, number>();

  constructor(private readonly now: () => Date) {}

  firstUse(token: string, acceptedUntilSeconds: number): boolean {
    const nowSeconds = this.now().getTime() / 1000;
    // Insertion order is close to expiry order: drop the expired ones from the front.
    for (const [fingerprint, until] of this.until) {
      if (until > nowSeconds) break;
      this.until.delete(fingerprint);
    }
    const fingerprint = crypto.createHash('sha256').update(token).digest('base64url');
    if (this.until.has(fingerprint)) return false;
    this.until.set(fingerprint, acceptedUntilSeconds);
    return true;
  }
}

function jwksFor(location: string): JWTVerifyGetKey {
  if (/^https?:\/\//i.test(location)) return createRemoteJWKSet(new URL(location));
  // A local JWKS file, read once: for offline development and tests.
  const set: unknown = JSON.parse(fs.readFileSync(location.replace(/^file:\/\//, ''), 'utf8'));
  return createLocalJWKSet(set as Parameters<typeof createLocalJWKSet>[0]);
}

export function bearerToken(header: string | undefined): string | null {
  if (header === undefined) return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}
