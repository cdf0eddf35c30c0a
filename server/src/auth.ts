import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import {
  SignJWT,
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
 * Our access tokens. Each names the sign-in mode it was issued in, so that a token from a
 * test-mode session is worthless once the same data runs behind Microsoft sign-in, and the
 * other way round.
 */
export class TokenService {
  constructor(
    private readonly secret: Uint8Array,
    readonly ttlSeconds: number,
    private readonly now: () => Date,
    private readonly mode: AuthProvider,
  ) {}

  async issue(userId: string): Promise<string> {
    const issuedAt = Math.floor(this.now().getTime() / 1000);
    return new SignJWT({ mode: this.mode })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(userId)
      .setIssuer(TOKEN_ISSUER)
      .setAudience(TOKEN_AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + this.ttlSeconds)
      .sign(this.secret);
  }

  /** The user id of a valid, unexpired token; null for anything else. */
  async verify(token: string): Promise<string | null> {
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: ['HS256'],
        issuer: TOKEN_ISSUER,
        audience: TOKEN_AUDIENCE,
        currentDate: this.now(),
        requiredClaims: ['sub', 'exp', 'mode'],
      });
      if (payload.mode !== this.mode) return null;
      return payload.sub ?? null;
    } catch {
      return null;
    }
  }
}

export interface EntraIdentity {
  /** The directory (tid) and the user's object id in it (oid): together, the account's key. */
  tenantId: string;
  objectId: string;
  email: string;
  name: string;
  roles: string[];
}

export class EntraTokenRejected extends Error {}

/**
 * Verifies Microsoft Entra ID tokens: signature against the tenant's keys (or the
 * configured JWKS), issuer, tenant, audience (our application's client id) and expiry.
 */
export function createEntraVerifier(settings: Settings, now: () => Date): (idToken: string) => Promise<EntraIdentity> {
  const tenant = settings.entraTenantId ?? '';
  const audience = settings.entraClientId ?? '';
  const issuer = settings.entraIssuer ?? `https://login.microsoftonline.com/${tenant}/v2.0`;
  const keys = jwksFor(settings.entraJwksUrl ?? `https://login.microsoftonline.com/${tenant}/discovery/v2.0/keys`);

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
    return { tenantId: payload.tid, objectId, email: email.toLowerCase(), name, roles };
  };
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
