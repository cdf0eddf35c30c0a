import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Appearance } from 'react-native';

import { AppTheme } from '@/core/theme';

import { ScreenWarmUpTree, WARM_UP_PARTS } from './screen_warm_up_tree';

/** Where the warm-up draws: a React root of its own in an element never added to the page. */
export interface WarmUpRoot {
  render(tree: React.ReactElement): void;
  unmount(): void;
}

function detachedRoot(): WarmUpRoot {
  const root = createRoot(document.createElement('div'));
  return {
    // At once, so that the work is one task at this idle moment, not spread over the next ones.
    render: (tree) => flushSync(() => root.render(tree)),
    unmount: () => root.unmount(),
  };
}

/** The passive effects of a commit run after it, on a later task. */
const afterEffects = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/** The next moment the browser has nothing to do: each screen's render is a task of its own there. */
function nextIdle(): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: 1_000 });
    else setTimeout(done, 0);
  });
}

let warming: Promise<void> | undefined;

/** For tests: the next call warms up again. */
export function _resetScreenWarmUp(): void {
  warming = undefined;
}

/**
 * The first opening of the visit's detail, the form and the photo viewer
 * otherwise runs React's, react-native-web's and Paper's code for these
 * widgets for the first time (compiled, and their call sites learnt, on the
 * spot). Drawn once here with sample texts, into an element that is never in
 * the page, then removed: nothing is shown, read or fetched. One screen per
 * idle moment, so no task is long enough to hold back a tap. Once per page
 * life; a failure only leaves that screen to open as before.
 */
export function warmUpScreens(makeRoot: () => WarmUpRoot = detachedRoot): Promise<void> {
  warming ??= (async () => {
    const theme = Appearance.getColorScheme() === 'dark' ? AppTheme.dark() : AppTheme.light();
    for (const [index, part] of WARM_UP_PARTS.entries()) {
      if (index > 0) await nextIdle();
      let root: WarmUpRoot | undefined;
      try {
        root = makeRoot();
        root.render(<ScreenWarmUpTree theme={theme} part={part} />);
        await afterEffects();
      } catch {
        // Nothing to report: that screen opens as it would have.
      } finally {
        try {
          root?.unmount();
        } catch {
          // As above.
        }
      }
    }
  })();
  return warming;
}
