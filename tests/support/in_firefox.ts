import { createServer } from 'node:net';
import { expect } from '@playwright/test';
import puppeteer, { type Page } from 'puppeteer-core';
import { findFirefox, quietFirefoxPrefs } from '../../scripts/firefox.mjs';

// Debian's firefox-esr, driven over WebDriver BiDi by puppeteer-core
// (Playwright drives only its own Firefox builds), for the Firefox journeys
// and the harness pages.

const STEP_TIMEOUT_MS = 15_000;

/**
 * Runs `journey` in a quiet headless Firefox with these preferences added;
 * every request but those to localhost goes to a dead proxy, which notes it,
 * and none may have been made.
 */
export async function inFirefox(extraPrefs: Record<string, unknown>, journey: (page: Page) => Promise<void>) {
  const leftTheMachine: string[] = [];
  const deadProxy = createServer((socket) => {
    socket.once('data', (data) => {
      leftTheMachine.push(data.toString('latin1').split('\r\n')[0] ?? '');
      socket.destroy();
    });
  });
  await new Promise<void>((listening) => deadProxy.listen(0, '127.0.0.1', listening));
  const address = deadProxy.address();
  if (address === null || typeof address === 'string') throw new Error('the dead proxy has no port');

  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findFirefox(),
    headless: true,
    extraPrefsFirefox: { ...quietFirefoxPrefs(address.port), ...extraPrefs },
    // Release builds take the remote-settings server from the preferences only with this set.
    env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
  });
  try {
    const page = await browser.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await journey(page);
  } finally {
    await browser.close();
    deadProxy.close();
  }
  expect(leftTheMachine).toEqual([]);
}
