/**
 * Runs the start's parts in order. With `yieldBetween`, each part runs a task
 * after the one before (a timer), so that the browser handles input, network
 * answers and its own work in between; without it, all run at once (native
 * start-up, where the root component must be registered before the bundle
 * ends). A part that throws stops the start: the later parts need it.
 */
export function startInParts(parts: readonly (() => void)[], yieldBetween: boolean): void {
  const [first, ...rest] = parts;
  if (first === undefined) return;
  first();
  if (rest.length === 0) return;
  if (yieldBetween) setTimeout(() => startInParts(rest, true), 0);
  else startInParts(rest, false);
}
