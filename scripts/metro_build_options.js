/**
 * The build settings of this app's Metro config, in one module so that the
 * benchmarks' bare apps are built with exactly the same ones (like for like).
 */

/**
 * Web exports leave out the exports nothing imports (Metro tree shaking
 * through Expo; its default transform already keeps ES imports for it).
 * Only when the command exports the web alone: Expo still marks these flags
 * unstable, and no Android release build has been tried with them on a device.
 * Call before Expo's Metro config is loaded.
 */
function setBuildFlags(argv = process.argv, env = process.env) {
  if (/--platform[= ]web\b/.test(argv.join(' '))) {
    env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
    env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
  }
}

/**
 * Modules that libraries import only for checks made in development builds:
 * release bundles get an empty module instead. Reanimated checks the worklets
 * version with `semver` when `__DEV__` only, but the import stays in the bundle.
 */
const DEVELOPMENT_ONLY_MODULES = new Set(['react-native-reanimated/scripts/validate-worklets-version']);

function withoutDevelopmentOnlyModules(config) {
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (!context.dev && DEVELOPMENT_ONLY_MODULES.has(moduleName)) return { type: 'empty' };
    return (upstream ?? context.resolveRequest)(context, moduleName, platform);
  };
}

/** Applies the settings to Expo's Metro config (returns the same object). */
function withBuildOptions(config) {
  withoutDevelopmentOnlyModules(config);
  return config;
}

module.exports = { setBuildFlags, withBuildOptions };
