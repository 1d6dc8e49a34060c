import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { findChromium, QUIET_CHROMIUM_ARGS } from './scripts/chromium.mjs';
import { APP_PORT, HARNESS_PORT } from './tests/support/test_origins';

// Two servers: the production build (e2e journeys) and the Vite dev server,
// which serves the harness pages that run the platform contract suites on the
// real browser implementations. Origin storage is per port, so both are fixed
// for a run (tests/support/test_origins.ts).

// The app server logs every request here: a second witness that nothing leaves the origin.
process.env.SERVE_REQUEST_LOG ??= join(tmpdir(), `orvel-serve-requests-${APP_PORT}.log`);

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
