import { render, screen, type RenderResult } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { DetachedRoot } from '../detached_root';
import { _warmUp } from '../home_warm_up';
import { HomeFrame } from '../pages/home_page';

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
  jest.restoreAllMocks();
});

describe('the home warm-up', () => {
  test('draws the frame with its spinner, then the list with every look of a card, then lets the root go', async () => {
    // Ten in the morning: the sample visits of today are still to come.
    jest.useFakeTimers({ now: new Date(2026, 5, 10, 10, 0), advanceTimers: true });
    const { mount, log, drawings } = recordingMount();
    await _warmUp(mount, () => true);

    expect(log).toEqual(['render', 'render', 'unmount']);
    expect(drawings[0]).toEqual({ loading: true, signOut: true, cards: [], sections: [], looks: [] });
    expect(drawings[1]).toMatchObject({ loading: false, signOut: true });
    expect(drawings[1]?.sections).toEqual(['section-header-today', 'section-header-history']);
    expect(drawings[1]?.cards).toEqual(['visit-card-morning', 'visit-card-evening', 'visit-card-received', 'visit-card-cancelled']);
    expect(new Set(drawings[1]?.looks)).toEqual(new Set(['Annulée', 'Effectuée', 'visit-card-photos', 'visit-card-workshop', 'visit-card-company']));
  });

  // The tab view dismisses the keyboard when it mounts, and on the web that blurs whatever text field of the page has
  // the focus: the sign-in field the user is typing in, for a frame drawn away from the page.
  test('leaves the keyboard (the focused field) alone, where the real frame dismisses it when it mounts', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    await _warmUp(recordingMount().mount, () => true);
    expect(dismiss).not.toHaveBeenCalled();

    const frame = render(
      <PaperProvider>
        <HomeFrame scenes={{ visitors: null, profile: null }} onSignOut={() => undefined} />
      </PaperProvider>,
    );
    expect(dismiss).toHaveBeenCalled();
    frame.unmount();
  });

  test.each<[string, 'render' | 'report' | 'silence', string[]]>([
    ['a root that throws while drawing', 'render', ['render', 'unmount']],
    ['a root that reports a failure', 'report', ['render', 'unmount']],
    ['a drawing that never ends', 'silence', ['render', 'unmount']],
  ])('%s: resolves without throwing and lets the root go', async (_, fail, expected) => {
    jest.useFakeTimers();
    const { mount, log } = recordingMount({ fail });
    const done = _warmUp(mount, () => true);
    await jest.advanceTimersByTimeAsync(5_000);
    await expect(done).resolves.toBeUndefined();
    expect(log).toEqual(expected);
  });

  test('not wanted (the real home was drawn, or the sign-in screen is not shown): nothing is drawn; no longer wanted meanwhile: the list is not', async () => {
    const before = recordingMount();
    await _warmUp(before.mount, () => false);
    expect(before.log).toEqual([]);

    let shown = false;
    const meanwhile = recordingMount();
    await _warmUp(() => {
      const root = meanwhile.mount();
      return {
        render(element, onError) {
          root.render(element, onError);
          shown = true;
        },
        unmount: () => root.unmount(),
      };
    }, () => !shown);
    expect(meanwhile.log).toEqual(['render', 'unmount']);
    expect(meanwhile.drawings.map((drawing) => drawing.loading)).toEqual([true]);
  });

  test('no root (not a browser), or one that cannot be made: nothing is drawn, nothing thrown', async () => {
    await expect(_warmUp(() => null, () => true)).resolves.toBeUndefined();
    await expect(
      _warmUp(
        () => {
          throw new Error('no document');
        },
        () => true,
      ),
    ).resolves.toBeUndefined();
  });

  test('on the sign-in screen, runs once per page life; elsewhere not at all', async () => {
    const location = Object.getOwnPropertyDescriptor(window, 'location');
    const mountDetached = jest.fn(() => null);
    jest.doMock('../detached_root', () => ({ mountDetached }));
    const load = () => {
      let warmUpHome: (() => Promise<void>) | undefined;
      jest.isolateModules(() => {
        ({ warmUpHome } = jest.requireActual<typeof import('../home_warm_up')>('../home_warm_up'));
      });
      return warmUpHome;
    };
    try {
      for (const [pathname, mounts] of [['/home', 0], ['/login', 1]] as const) {
        mountDetached.mockClear();
        Object.defineProperty(window, 'location', { value: { pathname }, configurable: true });
        const warmUpHome = load();
        const first = warmUpHome?.();
        expect(first).toBeInstanceOf(Promise);
        expect(warmUpHome?.()).toBe(first);
        await first;
        await warmUpHome?.();
        expect(mountDetached).toHaveBeenCalledTimes(mounts);
      }
    } finally {
      if (location === undefined) Reflect.deleteProperty(window, 'location');
      else Object.defineProperty(window, 'location', location);
      jest.dontMock('../detached_root');
    }
  });
});
