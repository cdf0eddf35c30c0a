import Constants from 'expo-constants';
import { Platform } from 'react-native';

import { parseSettings, type AppSettings, type BuildKind, type RawSettings } from './settings_schema';

export * from './settings_schema';

let cached: AppSettings | undefined;

/**
 * A release build is a native build without the development bundle. The web
 * target serves development and the browser tests against the development
 * backend only, so its production bundle keeps the development rules.
 */
export function buildKindOf(dev: boolean, os: string): BuildKind {
  return { release: !dev && os !== 'web' };
}

/**
 * The settings baked into this build by app.config.ts. Throws an
 * `InvalidSettingError` naming the setting when one is invalid, which stops
 * start-up.
 */
export function appSettings(): AppSettings {
  cached ??= parseSettings(
    (Constants.expoConfig?.extra?.settings ?? {}) as RawSettings,
    buildKindOf(__DEV__, Platform.OS),
  );
  return cached;
}
