import { readFileSync } from 'node:fs';
import { AppPage } from './support/app_page';
import { BackupPages } from './support/backup_pages';
import { expect, test } from './support/fixtures';

// Back up and "Check a backup" by keyboard alone: Enter in a password field
// submits its form, and the focus is always on what comes next.

const START = Date.parse('2026-03-01T08:00:00Z');
const PASSWORD = 'three words together';

test.beforeEach(async ({ page }) => {
  // No save dialog Playwright could answer: the backup goes the download way.
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
  });
});

test('Enter backs up and opens a backup; the focus follows each step', async ({ page }) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  await app.addManualAccount({
    issuer: 'Acme',
    accountName: 'alice@example.com',
    secret: 'JBSWY3DPEHPK3PXP',
  });

  await pages.openSettings();
  await pages.row('Back up').click();
  await pages.field('Backup password').fill(PASSWORD);
  await pages.field('Repeat the password').fill(PASSWORD);
  const download = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  const file = readFileSync(await (await download).path());
  await expect(pages.status).toContainText('Backup verified', { timeout: 20_000 });
  await expect(pages.button('Done')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();

  await pages.row('Check a backup').click();
  const chooser = page.waitForEvent('filechooser');
  await pages.button('Choose a backup file').click();
  await (await chooser).setFiles({ name: 'orvel-backup.json', mimeType: 'application/json', buffer: file });
  const password = pages.field('Backup password');
  await expect(password).toBeFocused();
  await page.keyboard.type('not the password');
  await page.keyboard.press('Enter');
  await expect(pages.alert).toHaveText('The password does not open this backup.', { timeout: 20_000 });
  await expect(password).toBeFocused();
  // The wrong text is selected: what is typed next replaces it.
  await page.keyboard.type(PASSWORD);
  await expect(password).toHaveValue(PASSWORD);
  await page.keyboard.press('Enter');
  await expect(pages.status).toContainText('This backup opens with its password: 1 account', {
    timeout: 20_000,
  });
});
