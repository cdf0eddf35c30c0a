import { useSyncExternalStore } from 'react';

/*
 * The app's first frame is the sign-in form, and every millisecond before it
 * is the user waiting. Views that only decorate it (glyphs, the logo) are
 * drawn once that frame is on screen: after the next animation frame and the
 * task behind it, so the form is painted and takes input first. It happens
 * once per process; anything drawn later is drawn at once.
 */

let painted = false;
let scheduled = false;
const listeners = new Set<() => void>();

// A hidden tab runs no animation frames: the timer still ends the wait.
const LATEST_MS = 250;

function markPainted(): void {
  if (painted) return;
  painted = true;
  for (const listener of [...listeners]) listener();
  listeners.clear();
}

function scheduleAfterPaint(): void {
  if (scheduled) return;
  scheduled = true;
  const fallback = setTimeout(markPainted, LATEST_MS);
  const afterFrame = () => {
    setTimeout(() => {
      clearTimeout(fallback);
      markPainted();
    }, 0);
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(afterFrame);
  else afterFrame();
}

function subscribe(listener: () => void): () => void {
  if (painted) return () => undefined;
  listeners.add(listener);
  scheduleAfterPaint();
  return () => {
    listeners.delete(listener);
  };
}

const isPainted = (): boolean => painted;

/**
 * False while the app's first frame is being built, true from the moment it
 * has been painted (and for good). The wait starts when the first view that
 * asks for it is committed.
 */
export function useFirstFramePainted(): boolean {
  return useSyncExternalStore(subscribe, isPainted, isPainted);
}

/** Forgets that the first frame was painted; tests only. */
export function resetFirstFrameForTests(): void {
  painted = false;
  scheduled = false;
  listeners.clear();
}
