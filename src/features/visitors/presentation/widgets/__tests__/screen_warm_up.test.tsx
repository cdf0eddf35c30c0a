import { render, screen } from '@testing-library/react-native';
import { isValidElement, type ReactElement } from 'react';

import { AppTheme } from '@/core/theme';

import { PanZoomView } from '../pan_zoom_view';
import { _resetScreenWarmUp, warmUpScreens, type WarmUpRoot } from '../screen_warm_up.web';
import { ScreenWarmUpTree, WARM_UP_PARTS, type WarmUpPart } from '../screen_warm_up_tree';

describe('ScreenWarmUpTree', () => {
  // No ProviderScope, router or message strip around it: a widget that read the app's
  // providers or navigation would throw here, and the warm-up would then touch the app.
  const shown: Record<WarmUpPart, () => unknown> = {
    detail: () => screen.getByText('Détail de la visite'),
    form: () => screen.getByLabelText('Nom'),
    // The pager's button, and the zoomable page the pager draws.
    'photo viewer': () => [screen.getByLabelText('Suivante'), screen.UNSAFE_getByType(PanZoomView)],
  };
  it.each(WARM_UP_PARTS.flatMap((part) => [[part, 'light'] as const, [part, 'dark'] as const]))(
    'draws the %s’s widgets from their props alone (%s)',
    (part, scheme) => {
      render(<ScreenWarmUpTree theme={scheme === 'dark' ? AppTheme.dark() : AppTheme.light()} part={part} />);
      expect(shown[part]()).toBeTruthy();
    },
  );
});

describe('warmUpScreens', () => {
  beforeEach(() => _resetScreenWarmUp());

  function fakeRoots(failing?: { part: WarmUpPart; at: 'make' | 'render' | 'unmount' }) {
    const calls: string[] = [];
    const makeRoot = jest.fn((): WarmUpRoot => {
      let part: WarmUpPart | undefined;
      const fails = (at: string) => failing !== undefined && failing.at === at && failing.part === part;
      // The part is known at render; a root that fails to be made is the one after the last made.
      const madeFor = WARM_UP_PARTS[makeRoot.mock.calls.length - 1];
      if (failing?.at === 'make' && failing.part === madeFor) throw new Error('no document');
      return {
        render(tree: ReactElement) {
          part = isValidElement<{ part: WarmUpPart }>(tree) && tree.type === ScreenWarmUpTree ? tree.props.part : undefined;
          calls.push(`render ${String(part)}`);
          if (fails('render')) throw new Error('render failed');
        },
        unmount() {
          calls.push(`unmount ${String(part)}`);
          if (fails('unmount')) throw new Error('unmount failed');
        },
      };
    });
    return { calls, makeRoot };
  }

  const everyPart = WARM_UP_PARTS.flatMap((part) => [`render ${part}`, `unmount ${part}`]);

  it('draws each screen in a root of its own, removed before the next, once for several calls', async () => {
    const { calls, makeRoot } = fakeRoots();
    await Promise.all([warmUpScreens(makeRoot), warmUpScreens(makeRoot)]);
    await warmUpScreens(makeRoot);
    expect(makeRoot).toHaveBeenCalledTimes(WARM_UP_PARTS.length);
    expect(calls).toEqual(everyPart);
  });

  it('removes a tree only after its commit’s effects had a turn', async () => {
    const { calls, makeRoot } = fakeRoots();
    const warming = warmUpScreens(makeRoot);
    // Microtasks alone do not end it: the passive effects run on a later task.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    expect(calls).toEqual(['render detail']);
    await warming;
    expect(calls).toEqual(everyPart);
  });

  it.each([
    ['render', 'form'],
    ['unmount', 'detail'],
  ] as const)('stays silent when %s fails for the %s, removes what it drew and warms the others', async (at, part) => {
    const { calls, makeRoot } = fakeRoots({ part, at });
    await expect(warmUpScreens(makeRoot)).resolves.toBeUndefined();
    expect(calls).toEqual(everyPart);
  });

  it('stays silent when no root can be made, and warms the others', async () => {
    const { calls, makeRoot } = fakeRoots({ part: 'detail', at: 'make' });
    await expect(warmUpScreens(makeRoot)).resolves.toBeUndefined();
    expect(calls).toEqual(everyPart.slice(2));
  });
});
