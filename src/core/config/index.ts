import Constants from 'expo-constants';

import { parseSettings, type AppSettings, type RawSettings } from './settings_schema';

export * from './settings_schema';

let cached: AppSettings | undefined;

/**
 * The settings baked into this build by app.config.ts. Throws an
 * `InvalidSettingError` naming the setting when one is invalid, which stops
 * start-up.
 */
export function appSettings(): AppSettings {
  cached ??= parseSettings((Constants.expoConfig?.extra?.settings ?? {}) as RawSettings);
  return cached;
}
