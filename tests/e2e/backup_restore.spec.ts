/*
 * Drives the app through a backup, a loss of browser data and a restore, with a test for the
 * storage-persistence request and one for the plain text export. AppPage handles starting,
 * onboarding and the home screen; BackupPages handles settings and the backup and restore forms.
 * The backup travels as a Buffer in the test's own process: read from the download, it outlives
 * the clearing of the origin and goes back in through the file chooser. Whatever is cleared, the
 * page leaves the app first, and onboarding is skipped again after the new start.
 */
import AxeBuilder from '@axe-core/playwright';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { APP_URL } from './support/app_origin';
import { BackupPages } from './support/backup_pages';
import { browserNow, periodStartAfter, runClockTo } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { totp } from './support/totp_reference';

// A backup proven when it is made, and restored into a browser whose site data
// was cleared: every code comes back. The browser's save dialog cannot be
// answered under Playwright, so the page is given none and the backup goes the
// download way.

const START = Date.parse('2026-03-01T08:00:00Z');
const PASSWORD = 'three words together';
/**
 * The issuers differ because cards are looked up by issuer, and the array order is the order in
 * which the accounts are added, which the restore test compares with the cards at its end.
 */
const ACCOUNTS = [
  { issuer: 'Acme', accountName: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'Borealis', accountName: 'bob@example.com', secret: 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ' },
];

// An init script runs before the page's own scripts at each navigation, so the picker is also
// missing after the detour over about:blank and after a restart.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

/**
 * Expects the backup form to be open already. It returns the file's bytes once the app has
 * reported its own check as passed, and leaves the page on the form, so callers go back
 * themselves.
 */
async function backUpByDownload(pages: BackupPages, page: Page): Promise<Buffer> {
  await pages.field('Backup password').fill(PASSWORD);
  await pages.field('Repeat the password').fill(PASSWORD);
  // The wait is set up before the click; begun afterwards, it could miss a download that starts at
  // once.
  const download = page.waitForEvent('download');
  await pages.button('Back up').click();
  const saved = await download;
  await expect(pages.status).toContainText('Backup verified', { timeout: 20_000 });
  return readFileSync(await saved.path());
}

/**
 * Expects the restore page to be open, and ends there with the result showing. The file is handed
 * over from memory, so nothing has to lie on disk under that name.
 */
async function restoreFile(pages: BackupPages, page: Page, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await pages.button('Choose a backup file').click();
  await (await chooser).setFiles({ name: 'orvel-backup.json', mimeType: 'application/json', buffer: file });
  await pages.field('Backup password').fill(PASSWORD);
  await pages.button('Open').click();
  // The pattern takes both the singular and the plural, "Restore 1 account" as well as "Restore 2
  // accounts", so the helper does not depend on what the file holds.
  await pages.button(/^Restore \d+ accounts?$/).click();
  await expect(pages.status).toHaveText(/^Restored: /, { timeout: 20_000 });
}

test('the store key gone from the browser but the box file kept: the home screen says so and restores', async ({
  page,
}) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNTS[0]!);
  await pages.reminder.getByRole('button', { name: 'Back up' }).click();
  const file = await backUpByDownload(pages, page);
  await pages.back();

  // Only IndexedDB (the secure settings with the store key) is cleared; the box file stays.
  await page.goto('about:blank');
  // The clearing goes through the DevTools protocol, which works on an origin without a page of it
  // being open. It wants the bare origin, hence the path is cut off APP_URL.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(APP_URL).origin,
    storageTypes: 'indexeddb',
  });
  await app.start();
  await app.skipOnboarding();
  // A locator is looked up anew at each use, so this one serves before the restore, after it and
  // after the restart.
  const notice = page.getByRole('alert', { name: 'Accounts could not be opened' });
  await expect(notice).toContainText('their key is gone from this browser');
  await expect(notice).toContainText('The encrypted file is kept on this device.');
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

  await notice.getByRole('button', { name: 'Restore from a backup' }).click();
  await restoreFile(pages, page, file);
  await pages.back();
  // One card, not two: the account in the file that could not be opened does not show up beside
  // the restored one. The notice outlasts the restore and goes when dismissed.
  await expect(app.home.cards).toHaveCount(1);
  await notice.getByRole('button', { name: 'Dismiss' }).click();
  await expect(notice).toHaveCount(0);
  // The restart shows that the dismissal was remembered and that the restored account can be
  // opened again from storage.
  await app.restart();
  await expect(app.home.cards).toHaveCount(1);
  await expect(notice).toHaveCount(0);
});

test('back up, clear the site data, restore the file with its password: every code is back', async ({
  page,
}) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS) await app.addManualAccount(account);
  await expect(pages.reminder).toHaveText(/^2 accounts are not in a backup/);

  await pages.reminder.getByRole('button', { name: 'Back up' }).click();
  await pages.field('Backup password').fill(PASSWORD);
  await pages.field('Repeat the password').fill(PASSWORD);
  const download = page.waitForEvent('download');
  await pages.button('Back up').click();
  const saved = await download;
  // The date comes from the page's clock, set to START. 08:00 UTC is still 1 March in time zones
  // as far west as UTC-8.
  expect(saved.suggestedFilename()).toBe('orvel-backup-2026-03-01.json');
  await expect(pages.status).toContainText('Backup verified: 2 accounts', { timeout: 20_000 });
  await expect(pages.status).toContainText('Check a backup');
  const file = readFileSync(await saved.path());
  await pages.back();
  await expect(pages.reminder).toHaveCount(0);

  // Site data cleared: the store, its key and the record of the backup are gone.
  await page.goto('about:blank');
  const cdp = await page.context().newCDPSession(page);
  // Here all storage types go, the box file included, so the app starts as new and has no accounts
  // it fails to open.
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(APP_URL).origin, storageTypes: 'all' });
  await app.start();
  await app.skipOnboarding();

  await pages.openSettings();
  await pages.row('Restore').click();
  const chooser = page.waitForEvent('filechooser');
  await pages.button('Choose a backup file').click();
  await (
    await chooser
  ).setFiles({ name: saved.suggestedFilename(), mimeType: 'application/json', buffer: file });
  // A wrong password comes first. The chosen file stays selected after the refusal, so the second
  // attempt needs just the password and no new file chooser.
  await pages.field('Backup password').fill('not the password');
  await pages.button('Open').click();
  await expect(pages.alert).toHaveText('The password does not open this backup.', { timeout: 20_000 });
  await pages.field('Backup password').fill(PASSWORD);
  await pages.button('Open').click();
  // The preview is counted against an empty store: both accounts are new, and nothing is stored
  // until the Restore button is pressed.
  await expect(pages.status).toHaveText('2 new, 0 already here, 0 added beside, 0 not importable', {
    timeout: 20_000,
  });
  await pages.button('Restore 2 accounts').click();
  await expect(pages.status).toHaveText(/^Restored: 2 new/);
  await pages.back();
  await pages.back();

  await expect(app.home.cards).toHaveCount(ACCOUNTS.length);
  // The clock is moved to a known instant, and the expected codes are computed for that same
  // instant, so page and test cannot end up in different 30-second periods.
  const at = periodStartAfter(await browserNow(page), 1000, 3000);
  await runClockTo(page, at);
  for (const account of ACCOUNTS) {
    await expect(app.home.cardOf(account.issuer).code).toHaveText(totp(account.secret, at));
  }
  // Restored from a backup that opened with its password: they are in a backup, and in the order added.
  await expect(app.home.cards.locator('.account-card__issuer')).toHaveText(ACCOUNTS.map((a) => a.issuer));
  await expect(pages.reminder).toHaveCount(0);
});

test('the app asks the browser to keep its storage at the first account and at each backup; Settings shows the answer', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const state = { asked: 0, granted: false };
    Object.defineProperty(window, 'orvelStorageState', { value: state });
    navigator.storage.persist = () => {
      state.asked++;
      return Promise.resolve(state.granted);
    };
    navigator.storage.persisted = () => Promise.resolve(state.granted);
  });
  const asked = () =>
    page.evaluate(
      () => (window as unknown as { orvelStorageState: { asked: number } }).orvelStorageState.asked,
    );
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  await pages.openSettings();
  await expect(page.getByText(/^Not kept: the browser may clear/)).toBeVisible();
  await pages.back();

  await app.addManualAccount(ACCOUNTS[0]!);
  await app.addManualAccount(ACCOUNTS[1]!);
  // Two accounts were added but the count is 1: the second account does not ask again, even though
  // the first request was refused.
  expect(await asked()).toBe(1);
  // The flag is flipped before the backup, so the request made there, the second in all, is the
  // one that gets a yes.
  await page.evaluate(() => {
    (window as unknown as { orvelStorageState: { granted: boolean } }).orvelStorageState.granted = true;
  });
  await pages.reminder.getByRole('button', { name: 'Back up' }).click();
  await backUpByDownload(pages, page);
  expect(await asked()).toBe(2);
  await pages.back();
  await pages.openSettings();
  await expect(page.getByText(/^Kept: the browser has agreed/)).toBeVisible();
});

test('Export as text warns that the file is not encrypted, then saves every key URI', async ({ page }) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS) await app.addManualAccount(account);
  await pages.openSettings();
  await pages.row('Export as text').click();
  const dialog = page.getByRole('dialog', { name: 'Export as text' });
  await expect(dialog).toContainText('it is not encrypted');
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Export' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('orvel-accounts-2026-03-01.txt');
  // Trimming the end first keeps a final newline from becoming an empty last entry after the
  // split.
  const lines = readFileSync(await saved.path(), 'utf8')
    .trimEnd()
    .split('\n');
  // Sorting makes the comparison independent of the order in the file. The @ of each account name
  // is expected percent-encoded, as %40.
  expect(lines.sort()).toEqual([
    'otpauth://totp/Acme:alice%40example.com?secret=JBSWY3DPEHPK3PXP&issuer=Acme&algorithm=SHA1&digits=6&period=30',
    'otpauth://totp/Borealis:bob%40example.com?secret=GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ&issuer=Borealis&algorithm=SHA1&digits=6&period=30',
  ]);
  // Said where it is seen, however far down the settings list "Export as text" was.
  const said = page.locator('.ui-message-bar', { hasText: 'Exported 2 accounts as text' });
  await expect(said).toBeInViewport();
});
