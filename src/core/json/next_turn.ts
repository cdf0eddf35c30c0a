/**
 * Resolves on a later turn of the event loop (a timer, not a microtask): long
 * reads on the screen's only thread wait for it between their pieces, so that
 * a frame or a touch can come in between.
 */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
