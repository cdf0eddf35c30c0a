/**
 * Build-time settings. Pure (no React Native imports) so that app.config.ts
 * can validate them while building, and the app again when it starts. Each
 * setting is declared once in `appSettingsSchema` below, with its name and
 * how its text is read; the type of the settings is inferred from it.
 */
import { json, JsonReadError, readObject } from '../json';

export interface EntraClientConfig {
  readonly clientId: string;
  /** Authority URL, e.g. https://login.microsoftonline.com/<tenant>. */
  readonly authority: string;
  /** The raw configuration file, as the native library reads it. */
  readonly raw: Readonly<Record<string, unknown>>;
}

export interface RawSettings {
  readonly EXPO_PUBLIC_API_BASE_URL?: string | undefined;
  readonly EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN?: string | undefined;
  readonly EXPO_PUBLIC_ENTRA_REDIRECT_URI?: string | undefined;
  /** Content of the Entra ID configuration file (JSON text). */
  readonly entraConfigJson?: string | undefined;
}

export const SETTING_DEFAULTS = {
  EXPO_PUBLIC_API_BASE_URL: 'http://localhost:3000',
  EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN: 'vesk.example',
  EXPO_PUBLIC_ENTRA_REDIRECT_URI: 'msauth://com.vesk.mobile/dev-signature-hash',
  EXPO_PUBLIC_ENTRA_CONFIG: 'assets/msal_config.json',
  VESK_ANDROID_PACKAGE: 'com.vesk.mobile',
} as const;

export class InvalidSettingError extends Error {
  constructor(
    readonly setting: string,
    reason: string,
  ) {
    super(`Invalid setting ${setting}: ${reason}`);
    this.name = 'InvalidSettingError';
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

/** What kind of build the settings are read for. */
export interface BuildKind {
  /**
   * A release build speaks https only, loopback included: a phone has no
   * development backend of its own, and its cleartext traffic is off anyway.
   */
  readonly release: boolean;
}

const DEVELOPMENT_BUILD: BuildKind = { release: false };

export function parseBaseUrl(value: string, setting = 'EXPO_PUBLIC_API_BASE_URL', build: BuildKind = DEVELOPMENT_BUILD): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new InvalidSettingError(setting, `"${value}" is not a URL`);
  }
  if (build.release && url.protocol !== 'https:') {
    throw new InvalidSettingError(setting, 'a release build needs https (plain http is refused, loopback included)');
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    throw new InvalidSettingError(setting, 'the scheme must be https (plain http only for a loopback host)');
  }
  if (url.username !== '' || url.password !== '') throw new InvalidSettingError(setting, 'no credentials allowed');
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '' || value.endsWith('/')) {
    throw new InvalidSettingError(setting, 'give the origin only, without path or trailing slash');
  }
  return url.origin;
}

function parseDomain(value: string, setting: string): string {
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)+$/i.test(value)) {
    throw new InvalidSettingError(setting, `"${value}" is not a domain name`);
  }
  return value.toLowerCase();
}

function parseRedirectUri(value: string, setting: string): string {
  if (!/^[a-z][a-z0-9+.-]*:\/\/[^\s]+$/i.test(value)) {
    throw new InvalidSettingError(setting, `"${value}" is not an absolute URI`);
  }
  return value;
}

// The key of the configuration file the app itself needs; the file is kept whole for the native library.
const entraConfigFields = { client_id: json.string };

function parseEntraConfig(text: string | undefined, setting: string): EntraClientConfig {
  if (text === undefined) throw new InvalidSettingError(setting, 'the configuration file is missing');
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new InvalidSettingError(setting, 'the configuration file is not JSON');
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new InvalidSettingError(setting, 'the configuration file must hold a JSON object');
  }
  const record = raw as Record<string, unknown>;
  let clientId: string;
  try {
    clientId = readObject(entraConfigFields, record, setting).client_id;
  } catch (error) {
    if (!(error instanceof JsonReadError)) throw error;
    clientId = '';
  }
  if (clientId === '') throw new InvalidSettingError(setting, '"client_id" is missing');
  return { clientId, authority: authorityOf(record), raw: record };
}

/** The default authority of the configuration file, as an URL. */
function authorityOf(record: Record<string, unknown>): string {
  const authorities = Array.isArray(record.authorities) ? (record.authorities as unknown[]) : [];
  for (const entry of authorities) {
    if (typeof entry !== 'object' || entry === null) continue;
    const authority = entry as Record<string, unknown>;
    if (typeof authority.authority_url === 'string') return authority.authority_url;
    const audience = authority.audience as Record<string, unknown> | undefined;
    if (typeof audience?.tenant_id === 'string') return `https://login.microsoftonline.com/${audience.tenant_id}`;
  }
  return 'https://login.microsoftonline.com/organizations';
}

/** A setting read from one text of `RawSettings`, its default used when the text is absent or empty. */
interface Setting<T> {
  readonly name: string;
  read(raw: RawSettings, build: BuildKind): T;
}

function textSetting<T>(
  name: keyof typeof SETTING_DEFAULTS & keyof RawSettings,
  check: (value: string, setting: string, build: BuildKind) => T,
): Setting<T> {
  return {
    name,
    read: (raw, build) => {
      const value = raw[name];
      return check(value === undefined || value === '' ? SETTING_DEFAULTS[name] : value, name, build);
    },
  };
}

/** Every setting of the app, in the order they are checked: the first invalid one stops the read. */
export const appSettingsSchema = {
  /** Backend origin: scheme and host only, no path, no trailing slash. */
  apiBaseUrl: textSetting('EXPO_PUBLIC_API_BASE_URL', parseBaseUrl),
  /** Corporate e-mail domain expected on the sign-in form, without "@", in lower case. */
  corporateEmailDomain: textSetting('EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN', parseDomain),
  entraRedirectUri: textSetting('EXPO_PUBLIC_ENTRA_REDIRECT_URI', parseRedirectUri),
  /** Read from the content of the file the setting names (app.config.ts reads the file). */
  entraConfig: {
    name: 'EXPO_PUBLIC_ENTRA_CONFIG',
    read: (raw: RawSettings) => parseEntraConfig(raw.entraConfigJson, 'EXPO_PUBLIC_ENTRA_CONFIG'),
  },
} satisfies Readonly<Record<string, Setting<unknown>>>;

export type AppSettings = {
  readonly [K in keyof typeof appSettingsSchema]: ReturnType<(typeof appSettingsSchema)[K]['read']>;
};

/**
 * The settings, checked; an `InvalidSettingError` names the first invalid one.
 * Without `build`, the rules of a development build apply.
 */
export function parseSettings(raw: RawSettings, build: BuildKind = DEVELOPMENT_BUILD): AppSettings {
  const settings: Record<string, unknown> = {};
  for (const [key, setting] of Object.entries(appSettingsSchema)) settings[key] = setting.read(raw, build);
  return settings as AppSettings;
}
