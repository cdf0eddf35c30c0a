import { defineConfig } from '@playwright/test';

import suite from '../playwright.config';
import { env } from '../support/env';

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
  reporter: [['list'], ['json', { outputFile: env('PLAYWRIGHT_JSON_OUTPUT_NAME') ?? '../.results/dev-server.json' }]],
  use: suite.use,
});
