/*
 * Reads the issuers from top to bottom after each change and compares them with the exact expected
 * list. The first test launches a browser on a temporary profile, reorders the cards, closes the
 * browser and launches it again on the same profile, so the order can only come from stored data.
 * The second stays in one browser and edits an account, checking that its position and code stay
 * the same.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { launchOnProfile } from './support/chromium_launcher';
import { expect, test } from './support/fixtures';
import { ListOrderPages } from './support/list_order_pages';
import type { RequestRecorder } from './support/request_recorder';

// The home list's order: the order added by default, Issuer A–Z and a custom
// order made by dragging cards by their handles or with "Move up" and "Move
// down" in a card's menu, kept through a restart of the browser. And the
// menu's "Edit", which renames an account in place.

const START = Date.parse('2026-03-01T08:00:00Z');
const SECRET = 'JBSWY3DPEHPK3PXP';
/**
 * Neither alphabetical nor uniform in case, so each order gives a different list. Sorting by
 * character code would put "alpha" last; the test expects it first, ahead of "Bravo".
 */
const ISSUERS = ['Delta', 'alpha', 'Charlie', 'Bravo'];

/**
 * Pads each issuer to eight letters and appends them to the shared key: "Delta" gives "DELTAAAA",
 * "alpha" gives "ALPHAAAA". Issuers must therefore differ in their first eight letters and use
 * only characters valid in Base32. They are added one at a time, so the list's default order is
 * the array's order.
 */
async function addAccounts(app: AppPage, issuers: readonly string[]): Promise<void> {
  for (const issuer of issuers) {
    await app.addManualAccount({
      issuer,
      accountName: `${issuer.toLowerCase()}@example.com`,
      // A key of its own for each: the app refuses a second account of a key already here.
      secret: SECRET + `${issuer.toUpperCase()}AAAAAAAA`.slice(0, 8),
    });
  }
}

/**
 * Recording starts before the page is used, so requests from its first load are included. A
 * browser launched on a profile may already have a page open, which is used before a new one is
 * made.
 */
async function firstPage(context: BrowserContext, requests: RequestRecorder): Promise<Page> {
  requests.watch(context);
  return context.pages()[0] ?? (await context.newPage());
}

test('a custom order made by dragging and by the menu survives a restart of the browser', async ({
  requests,
}) => {
  const profile = mkdtempSync(join(tmpdir(), 'orvel-e2e-order-'));
  try {
    let context = await launchOnProfile(profile);
    let app = new AppPage(await firstPage(context, requests));
    let order = new ListOrderPages(app.page);
    await app.startAtHome(START);
    await addAccounts(app, ISSUERS);
    await expect.poll(() => order.issuers()).toEqual(ISSUERS);
    // No handles and no moves outside the custom order.
    await expect(order.handle('Delta')).toHaveCount(0);
    await order.openMenu('Delta');
    await expect(order.menu.getByRole('menuitem')).toHaveText(['Edit', 'Choose icon', 'Pin to top']);
    await app.page.keyboard.press('Escape');
    await expect(order.more('Delta')).toBeFocused();

    await order.chooseOrder('Issuer A–Z');
    await expect.poll(() => order.issuers()).toEqual(['alpha', 'Bravo', 'Charlie', 'Delta']);

    await order.chooseOrder('Custom');
    // The custom order starts from the order in which accounts were added, not from the A–Z order
    // shown just before.
    await expect.poll(() => order.issuers()).toEqual(ISSUERS);
    // The dragged card takes the target's position. Going up, Bravo lands before Delta; going down
    // in the next drag, it lands after Charlie, at the end.
    await order.drag('Bravo', 'Delta');
    await expect.poll(() => order.issuers()).toEqual(['Bravo', 'Delta', 'alpha', 'Charlie']);
    await order.drag('Bravo', 'Charlie');
    await expect.poll(() => order.issuers()).toEqual(['Delta', 'alpha', 'Charlie', 'Bravo']);

    // The keyboard: the handle's arrows, then the menu; the focus goes with the card.
    await order.handle('alpha').focus();
    await app.page.keyboard.press('ArrowDown');
    await expect.poll(() => order.issuers()).toEqual(['Delta', 'Charlie', 'alpha', 'Bravo']);
    await expect(order.handle('alpha')).toBeFocused();
    await order.chooseInMenu('Delta', 'Move down');
    await expect.poll(() => order.issuers()).toEqual(['Charlie', 'Delta', 'alpha', 'Bravo']);
    await expect(order.more('Delta')).toBeFocused();
    // Charlie is now the first card. "Move up" stays in its menu but is marked as disabled.
    await order.openMenu('Charlie');
    await expect(order.menu.getByRole('menuitem', { name: 'Move up' })).toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await app.page.keyboard.press('Escape');
    // Chromium does not share a profile directory between two running instances, so the first must
    // be closed before the second launch.
    await context.close();

    context = await launchOnProfile(profile);
    app = new AppPage(await firstPage(context, requests));
    order = new ListOrderPages(app.page);
    // The second start takes place an hour later on the page's clock, which has to be installed
    // before the app starts.
    await app.installClock(START + 3_600_000);
    await app.start();
    await app.expectHomeAfterStart();
    await expect.poll(() => order.issuers()).toEqual(['Charlie', 'Delta', 'alpha', 'Bravo']);
    await expect(order.handle('Charlie')).toBeVisible();
    // A new account joins at the end of the custom order too.
    await addAccounts(app, ['Echo']);
    await expect.poll(() => order.issuers()).toEqual(['Charlie', 'Delta', 'alpha', 'Bravo', 'Echo']);
    await context.close();
  } finally {
    // Runs after a failure too, so no profile is left behind in the temporary directory.
    rmSync(profile, { recursive: true, force: true });
  }
});

test('"Edit" renames an account in its place, and a refused name changes nothing', async ({ page }) => {
  const app = new AppPage(page);
  const order = new ListOrderPages(page);
  await app.startAtHome(START);
  await addAccounts(app, ['Delta', 'alpha', 'Charlie']);
  // Compared again after the rename: the same code under the new name shows that editing left the
  // key alone.
  const code = await app.home.cardOf('alpha').code.textContent();

  await order.chooseInMenu('alpha', 'Edit');
  const dialog = page.getByRole('dialog', { name: 'Edit account' });
  await expect(dialog).toBeVisible();
  // Looked up at each use, so it also serves the second time the dialog opens.
  const issuer = dialog.getByLabel('Issuer (e.g., Kelvaran)');
  await expect(issuer).toBeFocused();
  await expect(dialog.getByLabel('Secret Key')).toHaveCount(0);

  await issuer.fill('');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Please fill all required fields');
  // Three spaces are not an empty value and get a different message from the one above, yet they
  // are refused all the same.
  await issuer.fill('   ');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('Issuer is required');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => order.issuers()).toEqual(['Delta', 'alpha', 'Charlie']);

  await order.chooseInMenu('alpha', 'Edit');
  // The surrounding spaces are expected to be dropped: the list then shows "Alpha Bank", still
  // between Delta and Charlie.
  await issuer.fill(' Alpha Bank ');
  await dialog.getByLabel('Account Name (e.g., alice@example.com)').fill('ops@alpha.example');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect.poll(() => order.issuers()).toEqual(['Delta', 'Alpha Bank', 'Charlie']);
  await expect(app.home.cardOf('Alpha Bank').accountName).toHaveText('ops@alpha.example');
  await expect(app.home.cardOf('Alpha Bank').code).toHaveText(code ?? '');

  await app.restart();
  await expect.poll(() => order.issuers()).toEqual(['Delta', 'Alpha Bank', 'Charlie']);
});
