import { expect, test } from '@playwright/test';
import { STORAGE_BLOCKERS } from '../../src/app/browser_support';
import type {} from './storage_probe_harness';
import { HARNESS_ORIGIN } from '../support/test_origins';

// The start of the web app where the storage worker cannot hold a
// synchronous access handle, though the page sees every feature it checks:
// the worker's probe says so, and the start shows the page that says the
// browser cannot keep the accounts, not the low-level error of the box.

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/storage_probe_harness.html`;

test('a worker without synchronous access handles: the page that says why, and no box opened', async ({
  page,
}) => {
  await page.goto(`${HARNESS}?worker=no-sync-access`);
  const blocker = STORAGE_BLOCKERS['sync-access-handle'];
  await expect(page.getByRole('heading', { name: blocker.headline })).toBeVisible();
  await expect(page.getByText(blocker.message)).toBeVisible();
  await expect(page.getByText('Failed to initialize app.')).toHaveCount(0);
  await expect(page.locator('.app-entry-point')).toHaveAttribute('data-failed', 'true');
  expect(await page.evaluate(() => window.storageProbe)).toMatchObject({
    usable: false,
    missing: 'sync-access-handle',
    detail: expect.stringContaining('createSyncAccessHandle') as unknown,
  });
});

test('the real worker: the probe passes, leaves no file behind, and the app starts', async ({ page }) => {
  await page.goto(`${HARNESS}?worker=real`);
  await expect(page.getByRole('heading', { name: 'Welcome to ORVEL' })).toBeVisible();
  expect(await page.evaluate(() => window.storageProbe)).toEqual({ usable: true });
  const names = await page.evaluate(async () => {
    const found: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) found.push(name);
    return found;
  });
  expect(names.filter((name) => name.includes('probe'))).toEqual([]);
});
