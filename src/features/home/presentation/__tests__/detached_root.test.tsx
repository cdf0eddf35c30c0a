/**
 * @jest-environment jsdom
 */
import { createElement, type ReactElement } from 'react';

import { mountDetached } from '../detached_root.web';

/** Waits until `check` holds (React draws a transition on a later task). */
async function until(check: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !check(); turn += 1) await new Promise((next) => setTimeout(next, 5));
  expect(check()).toBe(true);
}

function Failing(): ReactElement {
  throw new Error('cannot draw this');
}

describe('mountDetached (react-dom in a browser-like document)', () => {
  const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Drawn by React's own scheduler, as in a browser, not inside the test renderer's act().
  const global = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const actEnvironment = global.IS_REACT_ACT_ENVIRONMENT;
  beforeAll(() => {
    global.IS_REACT_ACT_ENVIRONMENT = false;
  });
  afterAll(() => {
    global.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
  });
  afterEach(() => {
    errors.mockClear();
  });

  test('draws into an element outside the document, updates it, and empties it when let go', async () => {
    const before = document.body.innerHTML;
    let node: HTMLElement | null = null;
    const ref = (element: HTMLElement | null) => {
      node = element;
    };
    const root = mountDetached();
    expect(root).not.toBeNull();
    const onError = jest.fn();
    root?.render(createElement('span', { ref }, 'premier'), onError);
    await until(() => node?.textContent === 'premier');
    root?.render(createElement('span', { ref }, 'second'), onError);
    await until(() => node?.textContent === 'second');
    expect((node as HTMLElement | null)?.isConnected).toBe(false);
    expect(document.body.innerHTML).toBe(before);
    root?.unmount();
    expect(node).toBeNull();
    expect(onError).not.toHaveBeenCalled();
  });

  test('a failure while drawing goes to the caller only, not to the console', async () => {
    const root = mountDetached();
    const onError = jest.fn();
    root?.render(createElement(Failing), onError);
    await until(() => onError.mock.calls.length > 0);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'cannot draw this' }));
    expect(errors).not.toHaveBeenCalled();
    root?.unmount();
  });
});
