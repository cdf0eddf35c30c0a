// ---- Build settings, shared with the benchmarks' bare apps (scripts/metro_build_options.js):
// tree shaking for web exports, the shared web chunk loaded with the first lazy one.
const { setBuildFlags, withBuildOptions } = require('./scripts/metro_build_options');

setBuildFlags();
// ---- end of the shared build settings

const { getDefaultConfig } = require('expo/metro-config');

module.exports = withBuildOptions(getDefaultConfig(__dirname));
