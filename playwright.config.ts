/*
 * Runs the tests under e2e in Chromium with the PHONE settings, on six workers or four when CI is
 * set, without retrying failures.
 */
import { defineConfig } from '@playwright/test'
import { chromiumLaunch, PHONE } from './e2e/chromium'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  globalSetup: './e2e/globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    ...PHONE,
    launchOptions: chromiumLaunch(),
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
