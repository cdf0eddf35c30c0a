import { withBuildOptions } from '../scripts/metro_build_options';

describe('the release bundles', () => {
  const CHECK = 'react-native-reanimated/scripts/validate-worklets-version';
  type Resolve = (context: { dev: boolean; resolveRequest: Resolve }, name: string, platform: string) => unknown;

  function resolverOf(upstream?: Resolve): Resolve {
    const config = { transformer: {}, resolver: { resolveRequest: upstream }, serializer: {} };
    withBuildOptions(config);
    return config.resolver.resolveRequest as unknown as Resolve;
  }
  const metro: Resolve = (_context, name) => ({ type: 'sourceFile', filePath: `/node_modules/${name}.js` });

  it.each<[string, boolean, string, unknown]>([
    ["leave out Reanimated's development-only version check", false, CHECK, { type: 'empty' }],
    ['keep it in a development bundle', true, CHECK, { type: 'sourceFile', filePath: `/node_modules/${CHECK}.js` }],
    ['resolve everything else as Metro does', false, 'semver', { type: 'sourceFile', filePath: '/node_modules/semver.js' }],
  ])('%s', (_case, dev, name, expected) => {
    expect(resolverOf()({ dev, resolveRequest: metro }, name, 'android')).toEqual(expected);
    // A resolver already in the config answers in Metro's place.
    expect(resolverOf(metro)({ dev, resolveRequest: () => null }, name, 'android')).toEqual(expected);
  });
});
