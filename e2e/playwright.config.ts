import { defineConfig } from '@playwright/test';

import { env } from './support/env';

// The flows compute days and hours in Node (visits of today, slots a few hours ahead) and hand them to
// a backend and a browser that live in Paris: Node must live there too, or near midnight (and all
// summer for hours) its day and hours are not theirs. Set before any test code reads the clock.
process.env.TZ = 'Europe/Paris';

const chromium = env('CHROMIUM_PATH') ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '.results/artifacts',
  globalSetup: './support/global_setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list'], ['json', { outputFile: env('PLAYWRIGHT_JSON_OUTPUT_NAME') ?? '.results/playwright.json' }]],
  use: {
    viewport: { width: 420, height: 860 },
    locale: 'fr-FR',
    timezoneId: 'Europe/Paris',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      // Keeps Chromium off the network: this machine reaches no other host.
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
