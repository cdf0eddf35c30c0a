// ---- Build settings, shared with the benchmarks' bare apps (scripts/metro_build_options.js):
// tree shaking for web exports, the web chunk shared by lazy screens loaded with the first
// of them, and no development-only check in release bundles.
const { setBuildFlags, withBuildOptions } = require('./scripts/metro_build_options');

setBuildFlags();
// ---- end of the shared build settings

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// `npm start` keeps the transform cache in the project and clears it when a
// build-time setting changes: transformed files hold the inlined settings.
if (process.env.VESK_METRO_CACHE_DIR) {
  const { FileStore } = require('@expo/metro/metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.VESK_METRO_CACHE_DIR })];
}

module.exports = withBuildOptions(config);
