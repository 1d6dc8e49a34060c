import { expect, test, type Page } from '@playwright/test';
import { APP_ORIGIN } from '../support/test_origins';

// The built app, started in Chromium on a fresh profile: the splash, then
// onboarding; "Skip" leads to the empty home screen, and the choice (and any
// account added) is still there after a reload. Nothing is written to the
// console, nothing is fetched from another origin, and the camera scanner is
// not loaded until the scan tab opens.

const APP = `${APP_ORIGIN}/`;

interface Watch {
  requests: string[];
  console: string[];
}

function watch(page: Page): Watch {
  const seen: Watch = { requests: [], console: [] };
  page.on('request', (request) => seen.requests.push(request.url()));
  page.on('console', (message) => seen.console.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => seen.console.push(`pageerror: ${error.message}`));
  return seen;
}

const foreign = (seen: Watch) => seen.requests.filter((url) => !url.startsWith(APP));
const scannerCode = (seen: Watch) => seen.requests.filter((url) => /camera_barcode_scanner|\.wasm/.test(url));

test('a fresh start shows the splash, then onboarding; "Skip" opens the empty home screen', async ({
  page,
}) => {
  const seen = watch(page);
  await page.goto(APP);
  await expect(page).toHaveTitle('Authenticator');
  await expect(page.locator('.splash-screen')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'ORVEL Authenticator' })).toBeVisible();

  await expect(page.getByRole('heading', { name: 'Welcome to ORVEL' })).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByRole('heading', { name: 'No Accounts Added' })).toBeVisible();
  await expect(page.getByText('Tap + button to add your first account')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Add account' })).toBeVisible();

  expect(foreign(seen)).toEqual([]);
  expect(scannerCode(seen)).toEqual([]);
  expect(seen.console).toEqual([]);
});

test("the page's first frame is already the splash, and the app's splash carries on its fade", async ({
  page,
}) => {
  // A slow phone: the scripts take long enough to load that the page's static
  // copy has been fading in for a while when the app's own splash replaces it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const fadeOf = (root: Element | null): Animation | undefined =>
      root?.querySelector('.splash-screen__column')?.getAnimations()[0];
    const seen: Record<string, unknown> = {};
    Object.defineProperty(window, 'orvelLaunch', { value: seen });
    // The static copy's fade start, read at the frames after it was first drawn.
    const watchStatic = (): void => {
      const start = fadeOf(document.getElementById('launch-screen'))?.startTime;
      if (start !== null && start !== undefined) seen.staticStart = Number(start);
      else if (document.getElementById('launch-screen') !== null || seen.staticStart === undefined)
        requestAnimationFrame(watchStatic);
    };
    requestAnimationFrame(watchStatic);
    new MutationObserver((_, observer) => {
      if (document.querySelector('#root .splash-screen') === null) return;
      observer.disconnect();
      seen.launchScreenLeft = document.getElementById('launch-screen') !== null;
      seen.splashes = document.querySelectorAll('.splash-screen').length;
      // The app's fade has a start time from its first frame on.
      const read = (): void => {
        const start = fadeOf(document.getElementById('root'))?.startTime;
        if (start === null || start === undefined) requestAnimationFrame(read);
        else seen.appStart = Number(start);
      };
      requestAnimationFrame(read);
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(APP);
  await expect(page.locator('#root .splash-screen')).toBeVisible();
  const seen = await page.waitForFunction(() => {
    const launch = (window as unknown as { orvelLaunch: Record<string, number | boolean> }).orvelLaunch;
    return launch.appStart === undefined ? null : launch;
  });
  console.log(JSON.stringify(await seen.jsonValue()));
  const { staticStart, appStart, launchScreenLeft, splashes } = (await seen.jsonValue()) as {
    staticStart: number;
    appStart: number;
    launchScreenLeft: boolean;
    splashes: number;
  };
  expect(launchScreenLeft).toBe(false);
  expect(splashes).toBe(1);
  // The app's fade began where the static one had: within a frame or so, not when the app was drawn.
  expect(
    Math.abs(appStart - staticStart),
    `static fade from ${staticStart} ms, app's from ${appStart} ms`,
  ).toBeLessThan(50);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(page.getByRole('heading', { name: 'Welcome to ORVEL' })).toBeVisible({ timeout: 10_000 });
});

test('after onboarding, a restart goes from the splash to home, with the accounts kept', async ({ page }) => {
  const seen = watch(page);
  await page.goto(APP);
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'No Accounts Added' })).toBeVisible();

  // The scan tab opens first and loads the scanner only now.
  await page.getByRole('button', { name: 'Add account' }).click();
  await expect(page.getByRole('heading', { name: 'Add Account' })).toBeVisible();
  await expect.poll(() => scannerCode(seen).length).toBeGreaterThan(0);

  await page.getByRole('tab', { name: 'Manual Entry' }).click();
  await page.getByLabel('Issuer (e.g., Kelvaran)').fill('Acme');
  await page.getByLabel('Account Name (e.g., alice@example.com)').fill('alice@example.com');
  await page.getByLabel('Secret Key').fill('JBSWY3DPEHPK3PXP');
  await page.getByRole('button', { name: 'Add Account', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Add Account' })).toBeHidden();
  await expect(page.locator('.account-card__issuer')).toHaveText(['Acme']);

  await page.reload();
  await expect(page.locator('.splash-screen')).toBeVisible();
  // No device lock in headless Chromium: the app comes up unlocked, on home.
  await expect(page.locator('.account-card__issuer')).toHaveText(['Acme'], { timeout: 10_000 });
  await expect(page.locator('.account-card__code [aria-hidden="true"]')).toHaveText(/^\d{6}$/);

  expect(foreign(seen)).toEqual([]);
  expect(seen.console).toEqual([]);
});

test('a browser without the private file storage keeps the accounts in IndexedDB', async ({ page }) => {
  // As in WebKitGTK without its storage features: no origin private file system.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
  });
  await page.goto(APP);
  await page.getByRole('button', { name: 'Skip' }).click({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: 'No Accounts Added' })).toBeVisible();
  expect((await page.evaluate(() => indexedDB.databases())).map(({ name }) => name)).toContain('orvel-files');
});

test('a browser without the private file storage or Web Locks is told so at the start, names the browsers that can, and stores nothing', async ({
  page,
}) => {
  // Nothing to fall back on: no origin private file system, and no Web Locks for the box.
  await page.addInitScript(() => {
    delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    delete (Navigator.prototype as { locks?: unknown }).locks;
  });
  const seen = watch(page);
  await page.goto(APP);
  const view = page.locator('.app-error-widget');
  await expect(view.getByRole('heading', { name: 'This browser cannot keep your accounts' })).toBeVisible();
  await expect(view.locator('.app-error-widget__message')).toHaveText(
    'It lacks the private file storage in which the app keeps your accounts on this device. ' +
      'Open the app in a current version of Chrome, Edge or Firefox, or in Safari 16.4 or later.',
  );
  await expect(view).toBeInViewport({ ratio: 1 });
  // Trying again cannot help here.
  await expect(view.getByRole('button')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/app-start/unsupported-browser.png' });
  // The start stopped before the store: not even the secure settings were created.
  expect(await page.evaluate(() => indexedDB.databases())).toEqual([]);
  expect(seen.console).toEqual([]);
});
