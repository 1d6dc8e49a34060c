/*
 * Gives three accounts a chosen icon, tags and a pin, backs them up, clears the origin and
 * restores the file. The same set of checks runs before the backup, after the restore and after a
 * restart, so the three states are held to one expectation. In between, the file's text is
 * searched for a tag and the icon name.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { APP_URL } from './support/app_origin';
import { BackupPages } from './support/backup_pages';
import { expect, test } from './support/fixtures';
import { ListOrderPages } from './support/list_order_pages';

// What the user gave the accounts beyond their records (a chosen icon, tags,
// a pin) goes into the backup with them, and comes back with a restore into a
// browser whose site data was cleared.

const START = Date.parse('2026-03-01T08:00:00Z');
const PASSWORD = 'three words together';
/**
 * Added in this order, GitHub, Acme, Borealis. Pinning the last one moves it to the top, so the
 * expected order differs from the order of adding and a lost pin would show.
 */
const ACCOUNTS = [
  { issuer: 'GitHub', accountName: 'octo@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'Acme', accountName: 'alice@example.com', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
  { issuer: 'Borealis', accountName: 'bob@example.com', secret: 'MFRGGZDFMZTWQ2LKNNWG23TPOBYXE43U' },
];

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

const editDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit account' });
const avatar = (app: AppPage, issuer: string) =>
  app.home.cardOf(issuer).root.locator('.account-card__avatar');
/**
 * A chip's accessible name is the tag, a comma and a count, as in "Work, 2 accounts". The comma in
 * the pattern keeps "Work" from matching a longer tag that begins the same way. The name goes into
 * the pattern unescaped, so it must hold no special characters.
 */
const chip = (page: Page, name: string) =>
  page
    .getByRole('toolbar', { name: 'Filter by tag' })
    .getByRole('button', { name: new RegExp(`^${name}, `) });

/**
 * Enter turns the typed text into a tag, and Save then stores it. Waiting for the dialog to go
 * lets the next call open another card's menu without it in the way.
 */
async function tag(page: Page, order: ListOrderPages, issuer: string, name: string): Promise<void> {
  await order.chooseInMenu(issuer, 'Edit');
  const field = editDialog(page).getByRole('combobox', { name: 'Add a tag' });
  await field.fill(name);
  await field.press('Enter');
  await editDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(editDialog(page)).toHaveCount(0);
}

/**
 * Must be called on the home screen with no tag filter active, since it begins by expecting all
 * three accounts. The order is polled because reading the issuers is a single look at the page,
 * which may still be drawing.
 */
async function expectExtras(page: Page, app: AppPage, order: ListOrderPages): Promise<void> {
  await expect.poll(() => order.issuers()).toEqual(['Borealis', 'GitHub', 'Acme']);
  await expect(app.home.cardOf('Borealis').root.locator('article')).toHaveAccessibleName(
    'Borealis, bob@example.com, Pinned',
  );
  // The GitHub account carries the GitLab icon on purpose: an icon merely derived from the
  // issuer's name would not pass here.
  await expect(avatar(app, 'GitHub')).toHaveAttribute('data-icon', 'gitlab');
  await expect(chip(page, 'Work')).toHaveAccessibleName('Work, 2 accounts');
  await chip(page, 'Work').click();
  await expect.poll(() => order.issuers()).toEqual(['Borealis', 'Acme']);
  // Back to the full list, so that the function can be called again from the same starting point.
  await chip(page, 'All').click();
}

test('a chosen icon, tags and a pin go into the backup and come back with a restore after the site is cleared', async ({
  page,
}) => {
  const app = new AppPage(page);
  const order = new ListOrderPages(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS) await app.addManualAccount(account);

  await order.chooseInMenu('GitHub', 'Choose icon');
  const picker = page.getByRole('dialog', { name: 'Choose icon' });
  await picker.getByLabel('Search icons').fill('gitlab');
  await picker.getByRole('option', { name: 'GitLab', exact: true }).click();
  await expect(picker).toBeHidden();
  await tag(page, order, 'Acme', 'Work');
  await tag(page, order, 'Borealis', 'Work');
  await order.chooseInMenu('Borealis', 'Pin to top');
  await expectExtras(page, app, order);

  await pages.reminder.getByRole('button', { name: 'Back up' }).click();
  await pages.field('Backup password').fill(PASSWORD);
  await pages.field('Repeat the password').fill(PASSWORD);
  const download = page.waitForEvent('download');
  await pages.button('Back up').click();
  const saved = await download;
  // The check that reads the file back compares the icon, the tags and the pin too.
  await expect(pages.status).toContainText('Backup verified: 3 accounts', { timeout: 20_000 });
  const file = readFileSync(await saved.path());
  // Parsing and writing the JSON anew resolves any escaped characters, so a tag spelled with
  // escapes in the file would still be found by the search.
  const written = JSON.stringify(JSON.parse(file.toString('utf8')));
  // The accounts are encrypted in the file: neither a tag nor the icon stands in it in the clear.
  expect(written).not.toContain('Work');
  expect(written).not.toContain('gitlab');

  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(APP_URL).origin, storageTypes: 'all' });
  await app.start();
  await app.skipOnboarding();
  // With no cards left after the clearing, what appears later can only have come from the file.
  await expect(app.home.cards).toHaveCount(0);

  await pages.openSettings();
  await pages.row('Restore').click();
  const chooser = page.waitForEvent('filechooser');
  await pages.button('Choose a backup file').click();
  await (await chooser).setFiles({ name: 'orvel-backup.json', mimeType: 'application/json', buffer: file });
  await pages.field('Backup password').fill(PASSWORD);
  await pages.button('Open').click();
  await pages.button('Restore 3 accounts').click();
  await expect(pages.status).toHaveText(/^Restored: 3 new/, { timeout: 20_000 });
  await pages.back();
  await pages.back();

  await expect(app.home.cards).toHaveCount(ACCOUNTS.length);
  await expectExtras(page, app, order);
  // After a restart the page's memory is gone, so the icon, tags and pin must have been stored by
  // the restore and not just shown.
  await app.restart();
  await expectExtras(page, app, order);
});
