import { setLogSink } from '@/core/logging';

// Console lines of the app are dropped under Jest, so a green run prints no
// console blocks; a test that checks lines captures them with setLogSink.
setLogSink(() => undefined);
