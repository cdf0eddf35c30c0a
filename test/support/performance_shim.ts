// Jest's Node environment has a `performance` without the resource-timing
// hook that undici reads when it loads and calls after some responses.
const timing = globalThis.performance as Performance & { markResourceTiming?: unknown };
if (typeof timing.markResourceTiming !== 'function') {
  Object.defineProperty(timing, 'markResourceTiming', { value: () => undefined, configurable: true });
}

export {};
