import { test as base, expect } from '@playwright/test';

import { env } from './env';

/**
 * `appUrl` and `apiUrl` come from the global setup. Every page records its
 * console errors and uncaught exceptions, and a test fails when any occurred
 * beyond those it declares with `allowConsoleErrors`.
 */
interface ConsoleWatch {
  readonly errors: string[];
  readonly allowed: RegExp[];
}

interface Fixtures {
  appUrl: string;
  apiUrl: string;
  consoleWatch: ConsoleWatch;
  allowConsoleErrors: (pattern: RegExp) => void;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures take their dependencies as a destructured object
  appUrl: async ({}, use) => {
    await use(env('VESK_E2E_APP_URL') ?? '');
  },
  // eslint-disable-next-line no-empty-pattern -- as above
  apiUrl: async ({}, use) => {
    await use(env('VESK_E2E_API_URL') ?? '');
  },
  consoleWatch: [
    async ({ page }, use) => {
      const watch: ConsoleWatch = { errors: [], allowed: [] };
      page.on('console', (message) => {
        if (message.type() === 'error') watch.errors.push(message.text());
      });
      page.on('pageerror', (error) => watch.errors.push(`uncaught: ${error.message}`));
      await use(watch);
      const unexpected = watch.errors.filter((line) => !watch.allowed.some((pattern) => pattern.test(line)));
      expect(unexpected, 'console errors').toEqual([]);
    },
    { auto: true },
  ],
  allowConsoleErrors: async ({ consoleWatch }, use) => {
    await use((pattern) => consoleWatch.allowed.push(pattern));
  },
});

export { expect };
