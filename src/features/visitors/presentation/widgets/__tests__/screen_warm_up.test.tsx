import { render, screen } from '@testing-library/react-native';
import { isValidElement, type ReactElement } from 'react';

import { AppTheme } from '@/core/theme';

import { _resetScreenWarmUp, warmUpScreens, type WarmUpRoot } from '../screen_warm_up.web';
import { ScreenWarmUpTree } from '../screen_warm_up_tree';

describe('ScreenWarmUpTree', () => {
  // No ProviderScope, router or message strip around it: a widget that read the app's
  // providers or navigation would throw here, and the warm-up would then touch the app.
  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('draws the screens’ widgets from their props alone (%s)', (_name, theme) => {
    render(<ScreenWarmUpTree theme={theme} />);
    expect(screen.getByText('Détail de la visite')).toBeTruthy();
    expect(screen.getByLabelText('Nom')).toBeTruthy();
    expect(screen.getByTestId('warm-up-switch')).toBeTruthy();
    // The photo viewer's pager and its zoomable page.
    expect(screen.getByLabelText('Suivante')).toBeTruthy();
  });
});

describe('warmUpScreens', () => {
  beforeEach(() => _resetScreenWarmUp());

  function fakeRoot(fail?: 'render' | 'unmount') {
    const calls: string[] = [];
    const trees: ReactElement[] = [];
    const root: WarmUpRoot = {
      render(tree) {
        calls.push('render');
        trees.push(tree);
        if (fail === 'render') throw new Error('render failed');
      },
      unmount() {
        calls.push('unmount');
        if (fail === 'unmount') throw new Error('unmount failed');
      },
    };
    return { calls, trees, root };
  }

  it('draws the tree once into its own root, then removes it, once for several calls', async () => {
    const { calls, trees, root } = fakeRoot();
    const makeRoot = jest.fn(() => root);
    await Promise.all([warmUpScreens(makeRoot), warmUpScreens(makeRoot)]);
    await warmUpScreens(makeRoot);
    expect(makeRoot).toHaveBeenCalledTimes(1);
    expect(calls).toEqual(['render', 'unmount']);
    expect(isValidElement(trees[0]) && trees[0].type).toBe(ScreenWarmUpTree);
  });

  it('is removed only after the commit’s effects had a turn', async () => {
    const { calls, root } = fakeRoot();
    const warming = warmUpScreens(() => root);
    // Microtasks alone do not end it: the passive effects run on a later task.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
    expect(calls).toEqual(['render']);
    await warming;
    expect(calls).toEqual(['render', 'unmount']);
  });

  it.each(['render', 'unmount'] as const)('stays silent when %s fails, and still removes what it drew', async (fail) => {
    const { calls, root } = fakeRoot(fail);
    await expect(warmUpScreens(() => root)).resolves.toBeUndefined();
    expect(calls).toEqual(['render', 'unmount']);
  });

  it('stays silent when no root can be made', async () => {
    await expect(
      warmUpScreens(() => {
        throw new Error('no document');
      }),
    ).resolves.toBeUndefined();
  });
});
