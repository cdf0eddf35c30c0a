// Web exports leave out the exports nothing imports (Metro tree shaking
// through Expo; its default transform already keeps ES imports for it).
// Only when the command exports the web alone: Expo still marks these flags
// unstable, and no Android release build has been tried with them on a device.
if (/--platform[= ]web\b/.test(process.argv.join(' '))) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// `npm start` keeps the transform cache in the project and clears it when a
// build-time setting changes: transformed files hold the inlined settings.
if (process.env.VESK_METRO_CACHE_DIR) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.VESK_METRO_CACHE_DIR })];
}

module.exports = config;
