import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './e2e/support/chromium.mjs';

/**
 * Browser journeys against the web export and the demo school server. `scripts/e2e.mjs`
 * builds and serves both and hands their addresses over in E2E_WEB_URL and E2E_SCHOOL_URL.
 * The journeys share one server (one reset cool-down, one notification list), so they run
 * one after another.
 */
export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  outputDir: './test-results',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  forbidOnly: !!process.env.CI,
  use: {
    baseURL: process.env.E2E_WEB_URL,
    viewport: { width: 412, height: 915 },
    locale: 'fr-FR',
    launchOptions: chromiumLaunchOptions(),
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
