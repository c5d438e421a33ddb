/*
 * Runs the browser tests under e2e twice, once at a phone-sized touch viewport and once at a
 * tablet-sized one, in the Chromium found on this machine. The number of workers follows the slots
 * handed over in the environment; without any, one worker runs.
 */
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, CHROMIUM_MISSING, chromiumOnPath } from './e2e/support/chromium';
import { slotsFromEnv } from './e2e/support/slots';

/**
 * Looked up while the config loads, so a machine without the browser stops here with one message
 * instead of failing test by test at launch.
 */
const chromium = chromiumOnPath();
if (chromium === undefined) throw new Error(CHROMIUM_MISSING);

// One worker per prepared build: each build talks to its own port (see e2e/support/slots.ts).
const workers = slotsFromEnv()?.length ?? 1;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'e2e/results',
  fullyParallel: false,
  workers,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 7_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: {
      executablePath: chromium,
      args: [...CHROMIUM_ARGS],
    },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
    actionTimeout: 7_000,
    navigationTimeout: 15_000,
  },
  projects: [
    { name: 'phone', use: { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true } },
    { name: 'tablet', use: { viewport: { width: 1280, height: 800 } } },
  ],
});
