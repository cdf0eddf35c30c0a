import { defineConfig } from '@playwright/test';

import suite from '../playwright.config';

/**
 * `npm start` in the browser: the development server as a new user runs it, with
 * Metro bundling on first request (slow on a loaded machine, hence the timeouts).
 * Apart from the browser flows, which run on a web export.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '*.smoke.ts',
  outputDir: '../.results/dev-server-artifacts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 20 * 60_000,
  expect: { timeout: 15_000 },
  reporter: suite.reporter,
  use: suite.use,
});
