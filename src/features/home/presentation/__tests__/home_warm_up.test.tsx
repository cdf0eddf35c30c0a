import { render, screen, type RenderResult } from '@testing-library/react-native';

import type { DetachedRoot } from '../detached_root';
import { _warmUp } from '../home_warm_up';

interface Drawing {
  readonly loading: boolean;
  readonly signOut: boolean;
  readonly cards: string[];
  readonly sections: string[];
  /** The statuses' labels and the marks shown on the cards. */
  readonly looks: string[];
}

/**
 * A root drawn by the test renderer, which records what each drawing shows.
 * No provider scope and no router are around it: the warm-up needs neither.
 */
function recordingMount(options: { readonly fail?: 'render' | 'report' | 'silence' } = {}) {
  const log: string[] = [];
  const drawings: Drawing[] = [];
  let result: RenderResult | undefined;
  const mount = (): DetachedRoot => ({
    render(element, onError) {
      log.push('render');
      if (options.fail === 'render') throw new Error('cannot draw');
      if (options.fail === 'report') {
        onError(new Error('failed while drawing'));
        return;
      }
      if (options.fail === 'silence') return;
      if (result === undefined) result = render(element);
      else result.rerender(element);
      drawings.push({
        loading: screen.queryByTestId('visitors-list-loading') !== null,
        signOut: screen.queryByTestId('home-sign-out') !== null,
        cards: screen.queryAllByTestId(/^visit-card-(?!(name|subtitle|company|photos|workshop|status)$)[a-z]+$/).map((card) => card.props.testID as string),
        sections: screen.queryAllByTestId(/^section-header-/).map((header) => header.props.testID as string),
        looks: [
          ...screen.queryAllByText(/^(Annulée|Effectuée)$/).map((node) => String(node.props.children)),
          ...screen.queryAllByTestId(/^visit-card-(photos|workshop|company)$/, { includeHiddenElements: true }).map((node) => node.props.testID as string),
        ],
      });
    },
    unmount() {
      log.push('unmount');
      result?.unmount();
    },
  });
  return { mount, log, drawings };
}

afterEach(() => {
  jest.useRealTimers();
});

describe('the home warm-up', () => {
  test('draws the frame with its spinner, then the list with every look of a card, then lets the root go', async () => {
    // Ten in the morning: the sample visits of today are still to come.
    jest.useFakeTimers({ now: new Date(2026, 5, 10, 10, 0), advanceTimers: true });
    const { mount, log, drawings } = recordingMount();
    await _warmUp(mount);

    expect(log).toEqual(['render', 'render', 'unmount']);
    expect(drawings[0]).toEqual({ loading: true, signOut: true, cards: [], sections: [], looks: [] });
    expect(drawings[1]).toMatchObject({ loading: false, signOut: true });
    expect(drawings[1]?.sections).toEqual(['section-header-today', 'section-header-history']);
    expect(drawings[1]?.cards).toEqual(['visit-card-morning', 'visit-card-evening', 'visit-card-received', 'visit-card-cancelled']);
    expect(new Set(drawings[1]?.looks)).toEqual(new Set(['Annulée', 'Effectuée', 'visit-card-photos', 'visit-card-workshop', 'visit-card-company']));
  });

  test.each<[string, 'render' | 'report' | 'silence', string[]]>([
    ['a root that throws while drawing', 'render', ['render', 'unmount']],
    ['a root that reports a failure', 'report', ['render', 'unmount']],
    ['a drawing that never ends', 'silence', ['render', 'unmount']],
  ])('%s: resolves without throwing and lets the root go', async (_, fail, expected) => {
    jest.useFakeTimers();
    const { mount, log } = recordingMount({ fail });
    const done = _warmUp(mount);
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(done).resolves.toBeUndefined();
    expect(log).toEqual(expected);
  });

  test('no root (not a browser), or one that cannot be made: nothing is drawn, nothing thrown', async () => {
    await expect(_warmUp(() => null)).resolves.toBeUndefined();
    await expect(
      _warmUp(() => {
        throw new Error('no document');
      }),
    ).resolves.toBeUndefined();
  });

  test('runs once per page life', async () => {
    const mountDetached = jest.fn(() => null);
    jest.doMock('../detached_root', () => ({ mountDetached }));
    let warmUpHome: (() => Promise<void>) | undefined;
    jest.isolateModules(() => {
      ({ warmUpHome } = jest.requireActual<typeof import('../home_warm_up')>('../home_warm_up'));
    });
    const first = warmUpHome?.();
    expect(first).toBeInstanceOf(Promise);
    expect(warmUpHome?.()).toBe(first);
    await first;
    await warmUpHome?.();
    jest.dontMock('../detached_root');
    expect(mountDetached).toHaveBeenCalledTimes(1);
  });
});
