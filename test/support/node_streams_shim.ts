import { ReadableStream as NodeReadableStream } from 'node:stream/web';

// Jest's environment puts a ReadableStream polyfill on the global, and undici
// builds its bodies with the global (and checks them against the one it saw
// when it loaded): with the polyfill a response body of more than a few
// chunks never finishes. undici, loaded after this module, gets Node's own.
Object.defineProperty(globalThis, 'ReadableStream', { value: NodeReadableStream, configurable: true, writable: true });

export {};
