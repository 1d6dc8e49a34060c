import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/chromium.mjs';

// Two servers: the production build (e2e journeys) and the Vite dev server,
// which serves the harness pages that run the platform contract suites on the
// real browser implementations. Origin storage is per port, so both are fixed.
export const APP_PORT = 4173;

// The app server logs every request here: a second witness that nothing leaves the origin.
process.env.SERVE_REQUEST_LOG ??= join(tmpdir(), 'orvel-serve-requests.log');
export const HARNESS_PORT = 4174;

export default defineConfig({
  testDir: 'tests',
  testMatch: ['e2e/**/*.spec.ts', 'browser/**/*.spec.ts'],
  fullyParallel: false,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: QUIET_CHROMIUM_ARGS,
    },
    viewport: { width: 412, height: 915 },
  },
  webServer: [
    {
      command: `node scripts/serve.mjs --port ${APP_PORT}`,
      url: `http://localhost:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
    },
    {
      command: `npx vite --port ${HARNESS_PORT} --strictPort`,
      url: `http://localhost:${HARNESS_PORT}/tests/browser/ping.html`,
      reuseExistingServer: !process.env.CI,
      stdout: 'ignore',
    },
  ],
});
