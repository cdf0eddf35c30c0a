import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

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
  /**
   * Test mode only: may a sign-in create an unknown account, or set the password of an
   * account that has none? Null means not set, which counts as no; a new database without
   * demo data refuses to start until it is set one way or the other.
   */
  openSignUp: boolean | null;
  demoPassword: string;
  logLevel: string;
  /** Connections open at once; past it new ones are closed on arrival. */
  maxConnections: number;
  /** Ended visits are removed this many days after their end; 0 keeps them all. */
  retentionDays: number;
}

/** The server package directory; relative DATA_DIR values are resolved against it. */
export const SERVER_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DOMAIN = 'vesk.example';
export const DEFAULT_DEMO_PASSWORD = 'vesk-demo-2025';
// Far above what a team's phones and browsers open, far below the file descriptors a
// process usually has (an exhausted descriptor table refuses every connection, and files).
export const DEFAULT_MAX_CONNECTIONS = 1000;
// Visitors' personal data is kept for a year after their visit, then removed.
export const DEFAULT_RETENTION_DAYS = 365;

export class SettingsError extends Error {}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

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
    openSignUp: null,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    logLevel: 'info',
    maxConnections: DEFAULT_MAX_CONNECTIONS,
    retentionDays: DEFAULT_RETENTION_DAYS,
  };
}

type Env = Record<string, string | undefined>;

/** An environment text, trimmed; empty counts as unset. */
const text = z
  .string()
  .optional()
  .transform((value) => {
    const trimmed = value?.trim();
    return trimmed === undefined || trimmed === '' ? undefined : trimmed;
  });

function list(raw: string): string[] {
  return raw
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function wholeNumber(name: string, fallback: number, min: number, max: number) {
  return text.pipe(
    z
      .string()
      .regex(/^\d+$/, { error: (issue) => `${name} must be a whole number (got "${String(issue.input)}")` })
      .transform(Number)
      .pipe(
        z
          .number()
          .min(min, `${name} must be between ${min} and ${max}`)
          .max(max, `${name} must be between ${min} and ${max}`),
      )
      .default(fallback),
  );
}

function flag<T extends boolean | null>(name: string, fallback: T) {
  return text
    .transform((raw) => raw?.toLowerCase())
    .pipe(
      z
        .enum(['1', 'true', 'yes', 'on', '0', 'false', 'no', 'off'], {
          error: (issue) => `${name} must be true or false (got "${String(issue.input)}")`,
        })
        .transform((raw): boolean | T => ['1', 'true', 'yes', 'on'].includes(raw))
        .optional()
        .transform((value): boolean | T => value ?? fallback),
    );
}

function httpUrl(name: string) {
  return z.string().transform((raw, context) => {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      context.addIssue({ code: 'custom', message: `${name} must be a URL (got "${raw}")` });
      return z.NEVER;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      context.addIssue({ code: 'custom', message: `${name} must use http or https` });
      return z.NEVER;
    }
    return raw.replace(/\/+$/, '');
  });
}

/** The environment variables, in the order they are checked: the first invalid one is reported. */
const environment = z.object({
  AUTH_PROVIDER: text.pipe(
    z
      .enum(['mock', 'entra-id'], {
        error: (issue) => `AUTH_PROVIDER must be "mock" or "entra-id" (got "${String(issue.input)}")`,
      })
      .default('mock'),
  ),
  CORPORATE_EMAIL_DOMAIN: text
    .transform((raw) => (raw ?? DEFAULT_DOMAIN).toLowerCase().replace(/^@/, ''))
    .pipe(
      z.string().regex(/^[a-z0-9-]+(\.[a-z0-9-]+)+$/, {
        error: (issue) => `CORPORATE_EMAIL_DOMAIN must be a domain name (got "${String(issue.input)}")`,
      }),
    ),
  ADMIN_EMAILS: text.transform((raw) => (raw === undefined ? undefined : list(raw))),
  JWT_SECRET: text.pipe(z.string().min(32, 'JWT_SECRET must be at least 32 characters long').optional()),
  // Checked here so that a typo is reported by name rather than by the logger at start.
  LOG_LEVEL: text.pipe(
    z
      .enum(LOG_LEVELS, { error: (issue) => `LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${String(issue.input)}")` })
      .default('info'),
  ),
  PORT: wholeNumber('PORT', 3000, 0, 65535),
  HOST: text,
  DATA_DIR: text,
  DATABASE: text,
  TOKEN_TTL_SECONDS: wholeNumber('TOKEN_TTL_SECONDS', 8 * 3600, 60, 30 * 24 * 3600),
  ENTRA_TENANT_ID: text,
  ENTRA_CLIENT_ID: text,
  ENTRA_JWKS_URL: text,
  ENTRA_ISSUER: text,
  // Unset: no local identity provider; 0: any free port.
  ENTRA_LOCAL_PROVIDER_PORT: text.pipe(
    z
      .string()
      .regex(/^\d+$/, { error: (issue) => `ENTRA_LOCAL_PROVIDER_PORT must be a whole number (got "${String(issue.input)}")` })
      .transform(Number)
      .pipe(z.number().max(65535, 'ENTRA_LOCAL_PROVIDER_PORT must be between 0 and 65535'))
      .optional(),
  ),
  PUBLIC_BASE_URL: text.pipe(httpUrl('PUBLIC_BASE_URL').optional()),
  CORS_ORIGIN: text.transform((raw) => list(raw ?? 'http://localhost:8081')).pipe(z.array(httpUrl('CORS_ORIGIN'))),
  SEED_DEMO: flag('SEED_DEMO', true),
  OPEN_SIGN_UP: flag('OPEN_SIGN_UP', null),
  DEMO_PASSWORD: text,
  MAX_CONNECTIONS: wholeNumber('MAX_CONNECTIONS', DEFAULT_MAX_CONNECTIONS, 1, 1_000_000),
  RETENTION_DAYS: wholeNumber('RETENTION_DAYS', DEFAULT_RETENTION_DAYS, 0, 100 * 365),
});

/** Reads the settings from environment variables; throws SettingsError naming the bad one. */
export function loadSettings(env: Env = process.env): Settings {
  const read = environment.safeParse(env);
  if (!read.success) throw new SettingsError(read.error.issues[0]?.message ?? 'invalid settings');
  const values = read.data;
  const defaults = defaultSettings();
  const dataDir = path.resolve(SERVER_ROOT, values.DATA_DIR ?? '.data');
  const domain = values.CORPORATE_EMAIL_DOMAIN;
  const settings: Settings = {
    port: values.PORT,
    host: values.HOST ?? defaults.host,
    dataDir,
    database: values.DATABASE === ':memory:' ? ':memory:' : path.resolve(dataDir, values.DATABASE ?? 'vesk.sqlite'),
    authProvider: values.AUTH_PROVIDER,
    corporateEmailDomain: domain,
    adminEmails: (values.ADMIN_EMAILS ?? [`admin@${domain}`]).map((email) => email.toLowerCase()),
    jwtSecret: values.JWT_SECRET ?? null,
    tokenTtlSeconds: values.TOKEN_TTL_SECONDS,
    entraTenantId: values.ENTRA_TENANT_ID ?? null,
    entraClientId: values.ENTRA_CLIENT_ID ?? null,
    entraJwksUrl: values.ENTRA_JWKS_URL ?? null,
    entraIssuer: values.ENTRA_ISSUER ?? null,
    entraLocalProviderPort: values.ENTRA_LOCAL_PROVIDER_PORT ?? null,
    publicBaseUrl: values.PUBLIC_BASE_URL ?? null,
    corsOrigins: values.CORS_ORIGIN,
    seedDemo: values.SEED_DEMO,
    openSignUp: values.OPEN_SIGN_UP,
    demoPassword: values.DEMO_PASSWORD ?? defaults.demoPassword,
    logLevel: values.LOG_LEVEL,
    maxConnections: values.MAX_CONNECTIONS,
    retentionDays: values.RETENTION_DAYS,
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
