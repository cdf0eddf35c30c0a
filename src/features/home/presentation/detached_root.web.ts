import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';

import type { DetachedRoot } from './detached_root_types';

/**
 * A React root on an element that is never added to the document: nothing in
 * it is laid out, shown, focused or read out. Its drawing is a transition, so
 * React yields to the user's typing between slices of it. Failures are the
 * caller's alone: none reaches the console or the app.
 */
export function mountDetached(): DetachedRoot | null {
  if (typeof document === 'undefined') return null;
  let failed: (error: unknown) => void = () => undefined;
  const root = createRoot(document.createElement('div'), {
    onUncaughtError: (error) => {
      failed(error);
    },
    onCaughtError: () => undefined,
    onRecoverableError: () => undefined,
  });
  return {
    render(element, onError) {
      failed = onError;
      startTransition(() => {
        root.render(element);
      });
    },
    unmount() {
      root.unmount();
    },
  };
}
