import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// The app validates the same settings again when it starts; Expo's config
// loader cannot follow TypeScript imports, so load the shared module through tsx.
const { InvalidSettingError, parseSettings, SETTING_DEFAULTS } = requireTs(
  './src/core/config/settings_schema.ts',
  __filename,
) as typeof import('./src/core/config/settings_schema');

// Expo types process.env loosely; every setting is an optional string.
const env = process.env as Record<string, string | undefined>;

function setting(name: keyof typeof SETTING_DEFAULTS): string {
  const value = env[name];
  return value === undefined || value === '' ? SETTING_DEFAULTS[name] : value;
}

function readEntraConfig(): string {
  const path = setting('EXPO_PUBLIC_ENTRA_CONFIG');
  try {
    return readFileSync(resolve(__dirname, path), 'utf8');
  } catch {
    throw new InvalidSettingError('EXPO_PUBLIC_ENTRA_CONFIG', `cannot read "${path}"`);
  }
}

const androidPackage = setting('VESK_ANDROID_PACKAGE');
if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(androidPackage)) {
  throw new InvalidSettingError('VESK_ANDROID_PACKAGE', `"${androidPackage}" is not an Android application id`);
}

const rawSettings = {
  EXPO_PUBLIC_API_BASE_URL: env.EXPO_PUBLIC_API_BASE_URL,
  EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN: env.EXPO_PUBLIC_CORPORATE_EMAIL_DOMAIN,
  EXPO_PUBLIC_ENTRA_REDIRECT_URI: env.EXPO_PUBLIC_ENTRA_REDIRECT_URI,
  entraConfigJson: readEntraConfig(),
};
// Fails the build (and `npm start`) with the name of the invalid setting.
const settings = parseSettings(rawSettings);

// Microsoft's sign-in returns to the redirect URI: Android must hand it to the app.
// The setting holds the URL-encoded signature hash, as Microsoft's library wants it;
// Android matches the decoded path, so the filter gets "/" + the Base64 hash ("=" included).
const redirect = new URL(settings.entraRedirectUri);
const entraRedirectFilter = {
  action: 'VIEW',
  category: ['BROWSABLE', 'DEFAULT'],
  data: [{ scheme: redirect.protocol.replace(/:$/, ''), host: redirect.host, path: decodeURIComponent(redirect.pathname) }],
};

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'VESK Mobile',
  slug: 'vesk-mobile',
  scheme: 'vesk',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  icon: './assets/images/vesk_logo.png',
  android: {
    package: androidPackage,
    allowBackup: false,
    intentFilters: [entraRedirectFilter],
    // The storage permissions, limited to the system versions that ask for them,
    // come from ./plugins/with_storage_permissions.js. The photo picker of
    // Android 13 and later needs no photo permission.
    permissions: ['android.permission.CAMERA', 'android.permission.VIBRATE', 'android.permission.INTERNET'],
    // Added by libraries by default; none of the features uses them.
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // On the web every screen but the first one shown is its own chunk, fetched when opened.
    ['expo-router', { asyncRoutes: { web: true } }],
    'expo-secure-store',
    'expo-web-browser',
    ['expo-camera', { recordAudioAndroid: false }],
    ['expo-image-picker', { microphonePermission: false }],
    // Release builds speak https only; debug builds keep cleartext for the local bundler.
    ['expo-build-properties', { android: { usesCleartextTraffic: false } }],
    './plugins/with_okhttp_connect_timeout.js',
    './plugins/with_storage_permissions.js',
  ],
  experiments: {
    typedRoutes: false,
  },
  extra: {
    settings: rawSettings,
  },
});
