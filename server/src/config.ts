import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type AuthProvider = 'mock' | 'entra-id';

export interface Settings {
  port: number;
  host: string;
  /** Absolute directory for the database file and the generated signing secret. */
  dataDir: string;
  /** ":memory:" or an absolute path. */
  database: string;
  authProvider: AuthProvider;
  corporateEmailDomain: string;
  /** Lower-case e-mails that get the administrator role. */
  adminEmails: string[];
  /** When null a secret is generated (and kept in dataDir for a file database). */
  jwtSecret: string | null;
  tokenTtlSeconds: number;
  entraTenantId: string | null;
  entraClientId: string | null;
  /** An https URL, or a path to a JWKS file. Null means Microsoft's keys for the tenant. */
  entraJwksUrl: string | null;
  /** Null means Microsoft's v2.0 issuer for the tenant. */
  entraIssuer: string | null;
  /**
   * In entra-id mode, the port of a local OpenID Connect provider started beside the
   * backend in place of Microsoft (0: any free port); null: none, Microsoft's keys are used.
   */
  entraLocalProviderPort: number | null;
  /** Null means the server's own address. */
  publicBaseUrl: string | null;
  corsOrigins: string[];
  seedDemo: boolean;
  demoPassword: string;
  logLevel: string;
}

/** The server package directory; relative DATA_DIR values are resolved against it. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DOMAIN = 'vesk.example';
export const DEFAULT_DEMO_PASSWORD = 'vesk-demo-2025';

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function defaultSettings(): Settings {
  const dataDir = path.join(SERVER_ROOT, '.data');
  return {
    port: 3000,
    host: '127.0.0.1',
    dataDir,
    database: path.join(dataDir, 'vesk.sqlite'),
    authProvider: 'mock',
    corporateEmailDomain: DEFAULT_DOMAIN,
    adminEmails: [`admin@${DEFAULT_DOMAIN}`],
    jwtSecret: null,
    tokenTtlSeconds: 8 * 3600,
    entraTenantId: null,
    entraClientId: null,
    entraJwksUrl: null,
    entraIssuer: null,
    entraLocalProviderPort: null,
    publicBaseUrl: null,
    corsOrigins: ['http://localhost:8081'],
    seedDemo: true,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    logLevel: 'info',
  };
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number (got "${raw}")`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be between ${min} and ${max}`);
  return value;
}

function bool(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new SettingsError(`${name} must be true or false (got "${raw}")`);
}

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function httpUrl(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be a URL (got "${raw}")`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must use http or https`);
  }
  return raw.replace(/\/+$/, '');
}

/** Reads the settings from environment variables; throws SettingsError naming the bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const defaults = defaultSettings();
  const dataDir = path.resolve(SERVER_ROOT, text(env, 'DATA_DIR') ?? '.data');
  const databaseRaw = text(env, 'DATABASE');
  const database =
    databaseRaw === ':memory:'
      ? ':memory:'
      : path.resolve(dataDir, databaseRaw ?? 'vesk.sqlite');

  const authRaw = text(env, 'AUTH_PROVIDER') ?? 'mock';
  if (authRaw !== 'mock' && authRaw !== 'entra-id') {
    throw new SettingsError(`AUTH_PROVIDER must be "mock" or "entra-id" (got "${authRaw}")`);
  }

  const domain = (text(env, 'CORPORATE_EMAIL_DOMAIN') ?? DEFAULT_DOMAIN).toLowerCase().replace(/^@/, '');
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)+$/.test(domain)) {
    throw new SettingsError(`CORPORATE_EMAIL_DOMAIN must be a domain name (got "${domain}")`);
  }

  const adminRaw = text(env, 'ADMIN_EMAILS');
  const adminEmails = (adminRaw === undefined ? [`admin@${domain}`] : list(adminRaw)).map((e) => e.toLowerCase());

  const jwtSecret = text(env, 'JWT_SECRET') ?? null;
  if (jwtSecret !== null && jwtSecret.length < 32) {
    throw new SettingsError('JWT_SECRET must be at least 32 characters long');
  }

  // Checked here so that a typo is reported by name rather than by the logger at start.
  const logLevel = text(env, 'LOG_LEVEL') ?? defaults.logLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);
  }

  const publicBaseRaw = text(env, 'PUBLIC_BASE_URL');
  const settings: Settings = {
    port: integer(env, 'PORT', defaults.port, 0, 65535),
    host: text(env, 'HOST') ?? defaults.host,
    dataDir,
    database,
    authProvider: authRaw,
    corporateEmailDomain: domain,
    adminEmails,
    jwtSecret,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', defaults.tokenTtlSeconds, 60, 30 * 24 * 3600),
    entraTenantId: text(env, 'ENTRA_TENANT_ID') ?? null,
    entraClientId: text(env, 'ENTRA_CLIENT_ID') ?? null,
    entraJwksUrl: text(env, 'ENTRA_JWKS_URL') ?? null,
    entraIssuer: text(env, 'ENTRA_ISSUER') ?? null,
    entraLocalProviderPort:
      text(env, 'ENTRA_LOCAL_PROVIDER_PORT') === undefined ? null : integer(env, 'ENTRA_LOCAL_PROVIDER_PORT', 0, 0, 65535),
    publicBaseUrl: publicBaseRaw === undefined ? null : httpUrl('PUBLIC_BASE_URL', publicBaseRaw),
    corsOrigins: list(text(env, 'CORS_ORIGIN') ?? defaults.corsOrigins.join(',')).map((o) => httpUrl('CORS_ORIGIN', o)),
    seedDemo: bool(env, 'SEED_DEMO', defaults.seedDemo),
    demoPassword: text(env, 'DEMO_PASSWORD') ?? defaults.demoPassword,
    logLevel,
  };
  checkSettings(settings);
  return settings;
}

/** Checks that hold whichever way the settings were built. */
export function checkSettings(settings: Settings): void {
  if (settings.authProvider === 'entra-id') {
    if (!settings.entraTenantId) throw new SettingsError('ENTRA_TENANT_ID is required when AUTH_PROVIDER is "entra-id"');
    if (!settings.entraClientId) throw new SettingsError('ENTRA_CLIENT_ID is required when AUTH_PROVIDER is "entra-id"');
  }
  if (settings.seedDemo && settings.demoPassword.length < 8) {
    throw new SettingsError('DEMO_PASSWORD must be at least 8 characters long');
  }
}
