import { ProviderGraph } from '@/core/providers';

import { startScreenPrefetch } from '../screen_prefetch_start.web';

/** Stands for the prefetch's chunk: resolves or fails when the test says. */
function chunk() {
  const stopPrefetch = jest.fn();
  const prefetchScreensOnceStarted = jest.fn<() => void, [ProviderGraph]>(() => stopPrefetch);
  let arrive: () => void = () => undefined;
  let fail: () => void = () => undefined;
  const loaded = new Promise<{ prefetchScreensOnceStarted: typeof prefetchScreensOnceStarted }>((resolve, reject) => {
    arrive = () => resolve({ prefetchScreensOnceStarted });
    fail = () => reject(new Error('chunk failed'));
  });
  return { load: () => loaded, arrive, fail, prefetchScreensOnceStarted, stopPrefetch };
}

const settle = () => new Promise((done) => setTimeout(done, 0));

describe('starting the screen prefetch on the web', () => {
  it('starts the prefetch with the graph once its chunk is there, and stops it', async () => {
    const graph = new ProviderGraph();
    const fake = chunk();
    const stop = startScreenPrefetch(graph, fake.load);
    await settle();
    expect(fake.prefetchScreensOnceStarted).not.toHaveBeenCalled();
    fake.arrive();
    await settle();
    expect(fake.prefetchScreensOnceStarted).toHaveBeenCalledWith(graph);
    expect(fake.stopPrefetch).not.toHaveBeenCalled();
    stop();
    expect(fake.stopPrefetch).toHaveBeenCalledTimes(1);
  });

  it('never starts when stopped before its chunk is there', async () => {
    const fake = chunk();
    const stop = startScreenPrefetch(new ProviderGraph(), fake.load);
    stop();
    fake.arrive();
    await settle();
    expect(fake.prefetchScreensOnceStarted).not.toHaveBeenCalled();
  });

  it('leaves the screens to load when opened if its chunk fails', async () => {
    const fake = chunk();
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const stop = startScreenPrefetch(new ProviderGraph(), fake.load);
      fake.fail();
      await settle();
      expect(fake.prefetchScreensOnceStarted).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
      expect(() => stop()).not.toThrow();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
