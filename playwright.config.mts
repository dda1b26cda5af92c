import { defineConfig } from '@playwright/test';

import { findChromium } from './scripts/chromium/findChromium.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalSetup.ts',
  outputDir: 'test-results',
  // Each worker starts its own preview server, so tests never share cookies or request logs.
  fullyParallel: true,
  workers: process.env.CI ? 2 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 1100, height: 960 },
    trace: 'retain-on-failure',
  },
});
