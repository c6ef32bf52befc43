/*
 * Configures the browser tests and starts what they need: the dev server on two ports and a static
 * server for the built web app. Playwright waits for both URLs to answer before the first test. It
 * does not build dist/, which has to exist already.
 */
import { resolve } from 'node:path';

import { defineConfig } from '@playwright/test';

/**
 * Both server commands use paths relative to the parent of this folder.
 */
const ROOT = resolve(__dirname, '..');

// The web export in dist/ is built for these chat server addresses (scripts/test-all.sh).
export const RELAY_PORT = 3100;
/**
 * The test helpers import this port too, for their control calls.
 */
export const MAIN_PORT = 3101;
export const WEB_PORT = 3180;

/**
 * When unset, this is undefined and Playwright uses its own browser.
 */
const chromium = process.env.CHROMIUM_PATH;

/**
 * One worker keeps tests from overlapping, as they share one dev server that resetServer wipes.
 */
export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${WEB_PORT}`,
    browserName: 'chromium',
    headless: true,
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  webServer: [
    {
      command: `npx tsx devserver/src/main.ts --port ${RELAY_PORT} --main-port ${MAIN_PORT} --test`,
      cwd: ROOT,
      url: `http://127.0.0.1:${RELAY_PORT}/api/info`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve-web.mjs --port ${WEB_PORT} --dir dist`,
      cwd: ROOT,
      url: `http://127.0.0.1:${WEB_PORT}/`,
      reuseExistingServer: false,
      timeout: 30_000,
    },
  ],
});
