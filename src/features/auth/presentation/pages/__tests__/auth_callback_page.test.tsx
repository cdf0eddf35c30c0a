import { act, screen } from 'expo-router/testing-library';

import { setLogSink } from '@/core/logging';

import { setupRouter } from '@test/render';

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await act(() => Promise.resolve());
    act(() => {
      jest.runOnlyPendingTimers();
    });
  }
}

afterEach(() => {
  jest.useRealTimers();
});

describe('AuthCallbackPage', () => {
  test.each([
    ['/auth/callback?code=secret-code&state=secret-state', 'code=present state=present error=null'],
    ['/auth/callback?error=access_denied', 'code=null state=null error=access_denied'],
    [
      '/auth/callback?error=access_denied&error_description=User%20cancelled&state=secret-state',
      'code=null state=present error=User cancelled',
    ],
    ['/auth/callback', 'code=null state=null error=null'],
  ])('%s: one line on first display, a spinner, and no navigation', async (url, expected) => {
    const lines: string[] = [];
    const restore = setLogSink((_level, line) => lines.push(line));
    try {
      const result = setupRouter({ initialUrl: url });
      await settle();
      expect(result.getPathname()).toBe('/auth/callback');
      expect(screen.getByText('Connexion à Microsoft en cours…')).toBeTruthy();
    } finally {
      restore();
    }
    const callback = lines.filter((line) => line.startsWith('[VESK Auth Callback]'));
    expect(callback).toEqual([`[VESK Auth Callback] mounted — ${expected}`]);
    expect(callback.join('\n')).not.toMatch(/secret/);
  });
});
