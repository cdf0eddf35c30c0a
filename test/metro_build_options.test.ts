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

  /**
   * A page in which the runtime ran, with Expo's web chunk loader (one load per
   * path at a time, a failed one forgotten) adding script tags. The network is
   * driven by the test: a fetch starts when a script or preload link is added
   * and ends when the test lets it arrive (or fail); a script runs once it is in
   * the page and its file has arrived, as a browser does.
   */
  function pageWithLoader(baseUrl = '/') {
    const output = loadSharedChunkLazily(exportOutput(), baseUrl);
    const fetches: string[] = [];
    const ran: string[] = [];
    const responses = new Map<string, { state: 'pending' | 'arrived' | 'failed'; waiting: (() => void)[] }>();
    type Element = { tag: string; rel?: string; as?: string; href?: string; src?: string; onload?: () => void; onerror?: () => void };

    const request = (url: string) => {
      const known = responses.get(url);
      if (known !== undefined && known.state !== 'failed') return known;
      const response = { state: 'pending' as 'pending' | 'arrived' | 'failed', waiting: [] as (() => void)[] };
      responses.set(url, response);
      fetches.push(url);
      return response;
    };
    const settle = (url: string, state: 'arrived' | 'failed') => {
      const response = responses.get(url);
      if (response?.state !== 'pending') throw new Error(`${url} is not being fetched`);
      response.state = state;
      for (const next of response.waiting.splice(0)) next();
    };
    const document = {
      createElement: (tag: string): Element => ({ tag }),
      head: {
        appendChild(element: Element) {
          if (element.tag === 'link' && element.rel === 'preload' && element.as === 'script') request(element.href ?? '');
          if (element.tag !== 'script') return;
          const url = element.src ?? '';
          const response = request(url);
          const done = () => {
            if (response.state === 'failed') return element.onerror?.();
            ran.push(url);
            element.onload?.();
          };
          if (response.state === 'pending') response.waiting.push(done);
          else done();
        },
      },
    };
    const page: Record<string, unknown> = { Promise, document };
    page.globalThis = page;
    runInNewContext(byOrigin(output, '../../__expo-metro-runtime.js').source, page);
    // Expo's loader, installed after the runtime ran.
    const loading = new Map<string, Promise<void>>();
    page.__loadBundleAsync = (path: string) => {
      const known = loading.get(path);
      if (known !== undefined) return known;
      const promise = new Promise<void>((resolve, reject) => {
        const script = document.createElement('script');
        script.src = path;
        script.onload = resolve;
        script.onerror = () => reject(new Error(`Loading module ${path} failed.`));
        document.head.appendChild(script);
      }).catch((error: unknown) => {
        loading.delete(path);
        throw error;
      });
      loading.set(path, promise);
      return promise;
    };
    const load = page.__loadBundleAsync as (path: string) => Promise<void>;
    return { load, fetches, ran, arrive: (url: string) => settle(url, 'arrived'), fail: (url: string) => settle(url, 'failed') };
  }
  const settled = () => new Promise((resolve) => setImmediate(resolve));

  it('runs a lazy chunk only after the shared one, even when the chunk arrives first', async () => {
    const page = pageWithLoader();
    let loaded = false;
    const home = page.load(`/${HOME}`).then(() => (loaded = true));
    await settled();
    // Both are fetched side by side from the start.
    expect([...page.fetches].sort()).toEqual([`/${COMMON}`, `/${HOME}`].sort());
    page.arrive(`/${HOME}`);
    await settled();
    expect(page.ran).toEqual([]);
    expect(loaded).toBe(false);
    page.arrive(`/${COMMON}`);
    await home;
    expect(page.ran).toEqual([`/${COMMON}`, `/${HOME}`]);
    // The chunk's file came once: its script used what the preload fetched.
    expect(page.fetches).toHaveLength(2);
  });

  it('fetches and runs the shared chunk once for every lazy chunk, under the base address', async () => {
    const page = pageWithLoader('/app/');
    const badge = '/app/_expo/static/js/web/badge-5.js';
    const loads = [page.load(`/app/${HOME}`), page.load(badge), page.load(`/app/${COMMON}`)];
    await settled();
    for (const url of [badge, `/app/${HOME}`, `/app/${COMMON}`]) page.arrive(url);
    await Promise.all(loads);
    expect(page.ran[0]).toBe(`/app/${COMMON}`);
    expect([...page.ran].sort()).toEqual([`/app/${COMMON}`, `/app/${HOME}`, badge].sort());
    await page.load(`/app/${HOME}`);
    expect(page.fetches).toHaveLength(3);
    expect(page.ran).toHaveLength(3);
  });

  it('fails the lazy chunk when the shared one cannot be fetched, and a later attempt loads both', async () => {
    const page = pageWithLoader();
    const first = page.load(`/${HOME}`);
    await settled();
    page.arrive(`/${HOME}`);
    page.fail(`/${COMMON}`);
    await expect(first).rejects.toThrow(`Loading module /${COMMON} failed.`);
    expect(page.ran).toEqual([]);

    const retry = page.load(`/${HOME}`);
    await settled();
    page.arrive(`/${COMMON}`);
    await retry;
    expect(page.ran).toEqual([`/${COMMON}`, `/${HOME}`]);
    expect(page.fetches).toEqual(expect.arrayContaining([`/${COMMON}`, `/${HOME}`]));
    expect(page.fetches.filter((url) => url === `/${COMMON}`)).toHaveLength(2);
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

describe('the serializer', () => {
  it('rewrites web exports only', async () => {
    const expoSerializer = jest.fn<Promise<Output>, unknown[]>().mockImplementation(() => Promise.resolve(exportOutput()));
    const config = { transformer: {}, resolver: {}, serializer: { customSerializer: expoSerializer } };
    withBuildOptions(config);
    const serialize = config.serializer.customSerializer;
    const graph = (platform: string) => ({ transformOptions: { platform, customTransformOptions: {} } });
    const android = await serialize('index.ts', [], graph('android'), {});
    expect(android).toEqual(exportOutput());
    const web = await serialize('index.ts', [], graph('web'), { serializerOptions: {} });
    expect(byOrigin(web, '../../__common.js').metadata.isAsync).toBe(true);
    expect(expoSerializer).toHaveBeenCalledTimes(2);
  });

  it("keys Metro's transform cache on our Babel plugin too, keeping the config's own key", () => {
    const config = { cacheVersion: '1', serializer: {} };
    withBuildOptions(config);
    expect(config.cacheVersion).toMatch(/^1:babel-plugins-[0-9a-f]{32}$/);
  });
});
