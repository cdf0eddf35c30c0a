import type { ReactElement } from 'react';

/** A React root of its own, in no page: what it draws is never shown. */
export interface DetachedRoot {
  /** Draws `element`; `onError` hears of a failure while drawing it. */
  render(element: ReactElement, onError: (error: unknown) => void): void;
  unmount(): void;
}
