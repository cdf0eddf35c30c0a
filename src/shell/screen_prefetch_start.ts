// Native builds hold every screen in the one bundle: nothing is prefetched
// there (the root layout starts this on the web only).
export { prefetchScreensOnceStarted as startScreenPrefetch } from './screen_prefetch';
