/*
 * Runs the browser tests in e2e/ against a production build at phone size. Loading this
 * configuration writes the app's settings file and looks up a Chromium; Playwright then runs the
 * server command, waits until its URL answers and starts the tests.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { requireChromium } from './scripts/chromium.mjs';
import {
  E2E_APP_PORT,
  E2E_CONFIG_FILE,
  E2E_FILES_PLACEHOLDER,
  E2E_OUT_DIR,
  E2E_RESULTS_DIR,
} from './e2e/ports.ts';

// The app is served built, as users get it; the configuration file is the tests' own.
mkdirSync(join(E2E_CONFIG_FILE, '..'), { recursive: true });
// Must be written before the server command starts, since that receives the path in
// APP_CONFIG_FILE. Both base URLs stay on the loopback interface.
writeFileSync(
  E2E_CONFIG_FILE,
  'AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9\n',
);

/**
 * The viewport follows the device spread so that 360 by 640 replaces the Pixel 7's own size.
 * `--strictPort` makes the preview fail on a taken port instead of moving to one that `baseURL`
 * does not name.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: E2E_RESULTS_DIR,
  forbidOnly: !!process.env.CI,
  retries: 0,
  // A machine shared with other jobs stalls now and then for seconds: states get that long.
  expect: { timeout: 10_000 },
  workers: process.env.CI ? 4 : undefined,
  reporter: process.env.CI ? 'list' : [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    viewport: { width: 360, height: 640 },
    baseURL: `http://127.0.0.1:${E2E_APP_PORT}`,
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: requireChromium(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  webServer: {
    command: `npx vite build --logLevel warn --outDir ${E2E_OUT_DIR} --emptyOutDir && npx vite preview --bypass-lock --outDir ${E2E_OUT_DIR} --port ${E2E_APP_PORT} --strictPort`,
    url: `http://127.0.0.1:${E2E_APP_PORT}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: { APP_CONFIG_FILE: E2E_CONFIG_FILE, VITE_ATTACHMENT_BASE_URL: E2E_FILES_PLACEHOLDER },
  },
});
