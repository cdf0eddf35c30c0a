// ---- Build settings, shared with the benchmarks' bare apps (scripts/metro_build_options.js):
// tree shaking for web exports, the web chunk shared by lazy screens loaded with the first
// of them, and no development-only check in release bundles.
const { setBuildFlags, withBuildOptions } = require('./scripts/metro_build_options');

setBuildFlags();
// ---- end of the shared build settings

const { getDefaultConfig } = require('expo/metro-config');

module.exports = withBuildOptions(getDefaultConfig(__dirname));
