// The part of react-dom's client entry the detached root uses (the package ships no types of its own here).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface RootOptions {
    readonly onUncaughtError?: (error: unknown) => void;
    readonly onCaughtError?: (error: unknown) => void;
    readonly onRecoverableError?: (error: unknown) => void;
  }

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }

  export function createRoot(container: Element, options?: RootOptions): Root;
}
