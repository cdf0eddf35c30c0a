/**
 * Runs the start's parts in order, each a task after the one before (a
 * timer), so that the browser handles input, network answers and its own
 * work in between. A part that throws stops the start: the later parts need it.
 */
export function startInParts(parts: readonly (() => void)[]): void {
  const [first, ...rest] = parts;
  if (first === undefined) return;
  first();
  if (rest.length > 0) setTimeout(() => startInParts(rest), 0);
}
