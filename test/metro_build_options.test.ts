import { runInNewContext } from 'node:vm';

import { loadSharedChunkLazily, withBuildOptions } from '../scripts/metro_build_options';

type Output = Parameters<typeof loadSharedChunkLazily>[0] & object;
type Artifact = Output['artifacts'][number];

const RUNTIME = '_expo/static/js/web/__expo-metro-runtime-11111111111111111111111111111111.js';
const COMMON = '_expo/static/js/web/__common-22222222222222222222222222222222.js';
const ENTRY = '_expo/static/js/web/index-33333333333333333333333333333333.js';
const HOME = '_expo/static/js/web/home-44444444444444444444444444444444.js';

const runtimeSource = 'var __METRO_GLOBAL_PREFIX__ = "";\nvar ErrorUtils = {};\n//# sourceMappingURL=__expo-metro-runtime-11111111111111111111111111111111.js.map\n//# debugId=abc';

/** An export as Expo's serializer gives it: runtime, shared chunk, entry, one lazy chunk and the runtime's map. */
function exportOutput(): Output {
  const js = (filename: string, origin: string, isAsync: boolean, requires: string[], source = '__d(function () {});'): Artifact => ({
    filename,
    originFilename: origin,
    type: 'js',
    source,
    metadata: { isAsync, requires },
  });
  return {
    artifacts: [
      js(RUNTIME, '../../__expo-metro-runtime.js', false, [], runtimeSource),
      js(COMMON, '../../__common.js', false, [RUNTIME]),
      js(ENTRY, 'index.ts', false, [RUNTIME, COMMON]),
      js(HOME, 'src/app/home.tsx', true, [RUNTIME]),
      { filename: `${RUNTIME}.map`, originFilename: '../../__expo-metro-runtime.js', type: 'map', source: '{}', metadata: {} },
    ],
    assets: [],
  };
}

const byOrigin = (output: Output, origin: string): Artifact => {
  const found = output.artifacts.find((artifact) => artifact.type === 'js' && artifact.originFilename === origin);
  if (found === undefined) throw new Error(`no ${origin}`);
  return found;
};

describe('the shared web chunk, loaded with the first lazy chunk', () => {
  it('leaves the page: no longer required by the entry, marked as loaded on demand', () => {
    const output = loadSharedChunkLazily(exportOutput());
    const runtime = byOrigin(output, '../../__expo-metro-runtime.js');
    expect(byOrigin(output, '../../__common.js').metadata.isAsync).toBe(true);
    expect(byOrigin(output, 'index.ts').metadata.requires).toEqual([runtime.filename]);
    expect(byOrigin(output, 'src/app/home.tsx').metadata.requires).toEqual([runtime.filename]);
  });

  it('renames the changed runtime chunk, with its map and the references to both', () => {
    const output = loadSharedChunkLazily(exportOutput());
    const runtime = byOrigin(output, '../../__expo-metro-runtime.js');
    expect(runtime.filename).toMatch(/^_expo\/static\/js\/web\/__expo-metro-runtime-[0-9a-f]{32}\.js$/);
    expect(runtime.filename).not.toBe(RUNTIME);
    const name = runtime.filename.split('/').pop() ?? '';
    expect(output.artifacts.filter((artifact) => artifact.type === 'map').map((artifact) => artifact.filename)).toEqual([`${runtime.filename}.map`]);
    // The source map comments stay the last lines, pointing at the renamed map.
    expect(runtime.source.split('\n').slice(-2)).toEqual([`//# sourceMappingURL=${name}.map`, '//# debugId=abc']);
    expect(runtime.source.startsWith('var __METRO_GLOBAL_PREFIX__ = "";\nvar ErrorUtils = {};\n')).toBe(true);
  });

  it('makes every later chunk loader fetch the shared chunk too, under the base address', async () => {
    const output = loadSharedChunkLazily(exportOutput(), '/app/');
    const runtime = byOrigin(output, '../../__expo-metro-runtime.js');
    const fetched: string[] = [];
    const page: Record<string, unknown> = { Promise };
    page.globalThis = page;
    runInNewContext(runtime.source, page);
    // Expo's own loader, installed after the runtime ran; it keeps one download per path.
    const cache = new Map<string, Promise<void>>();
    page.__loadBundleAsync = (path: string) => {
      if (!cache.has(path)) {
        fetched.push(path);
        cache.set(path, Promise.resolve());
      }
      return cache.get(path);
    };
    const load = page.__loadBundleAsync as (path: string) => Promise<void>;
    await load(`/app/${HOME}`);
    await load('/app/_expo/static/js/web/badge-5.js');
    await load(`/app/${COMMON}`);
    expect(fetched).toEqual([`/app/${COMMON}`, `/app/${HOME}`, '/app/_expo/static/js/web/badge-5.js']);
  });

  it('fails the lazy chunk when the shared one cannot be fetched', async () => {
    const output = loadSharedChunkLazily(exportOutput());
    const page: Record<string, unknown> = { Promise };
    page.globalThis = page;
    runInNewContext(byOrigin(output, '../../__expo-metro-runtime.js').source, page);
    page.__loadBundleAsync = (path: string) => (path.includes('__common') ? Promise.reject(new Error('offline')) : Promise.resolve());
    const load = page.__loadBundleAsync as (path: string) => Promise<void>;
    await expect(load(`/${HOME}`)).rejects.toThrow('offline');
  });

  it.each([
    ['an export without a shared chunk', { artifacts: [{ filename: ENTRY, type: 'js', source: '', metadata: { requires: [] } }] }],
    ['a serializer answer that is no export', 'console.log(1)'],
  ])('leaves %s as it is', (_name, input) => {
    const before = JSON.stringify(input);
    const after = loadSharedChunkLazily(input as Output);
    expect(after).toBe(input);
    expect(JSON.stringify(after)).toBe(before);
  });

  it('answers JSON text with JSON text', () => {
    const text = loadSharedChunkLazily(JSON.stringify(exportOutput()));
    const output = JSON.parse(text) as Output;
    expect(byOrigin(output, '../../__common.js').metadata.isAsync).toBe(true);
  });
});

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

  it('rewrites web exports only', async () => {
    const output = exportOutput();
    const expoSerializer = jest.fn<Promise<Output>, unknown[]>().mockResolvedValue(output);
    const config = { transformer: {}, resolver: {}, serializer: { customSerializer: expoSerializer } };
    withBuildOptions(config);
    const serialize = config.serializer.customSerializer;
    const graph = (platform: string) => ({ transformOptions: { platform, customTransformOptions: {} } });
    const android = await serialize('index.ts', [], graph('android'), {});
    expect(byOrigin(android, '../../__common.js').metadata.isAsync).toBe(false);
    const web = await serialize('index.ts', [], graph('web'), { serializerOptions: {} });
    expect(byOrigin(web, '../../__common.js').metadata.isAsync).toBe(true);
    expect(expoSerializer).toHaveBeenCalledTimes(2);
  });
});
