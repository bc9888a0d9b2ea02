/*
 * Runs the browser specs in parallel on the Chromium that chromiumPath picks, at a desktop size
 * unless a spec sets its own.
 */
import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromium.js';

// The test process gets the same time zone as the pages.
process.env.TZ = 'Africa/Nairobi';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 60000,
  expect: { timeout: 10000 },
  workers: process.env.CI ? 6 : 4,
  fullyParallel: true,
  reporter: [['list']],
  use: {
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    viewport: { width: 1280, height: 800 },
    timezoneId: 'Africa/Nairobi',
    trace: 'off',
  },
});
