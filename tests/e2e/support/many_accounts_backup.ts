import { Account } from '../../../src/models/account';
import { NobleKeyDerivation } from '../../../src/platform/noble_key_derivation';
import { SeededRandom } from '../../../src/platform/memory/seeded_random';
import { DateTime } from '../../../src/time/date_time';
import { encodeBackup } from '../../../src/formats/backup/backup_format';
import type { Page } from '@playwright/test';
import type { BackupPages } from './backup_pages';
import { expect } from './fixtures';

export const MANY_ACCOUNTS_PASSWORD = 'many accounts at once';

/**
 * Base 32 secrets that differ by account: the index's digits, spelled in
 * letters, between a fixed stem and end. 24 letters are 15 whole bytes, so
 * no letter falls into bits that decoding drops.
 */
export function secretOf(index: number): string {
  const letters = String(index)
    .padStart(4, '0')
    .replace(/\d/g, (digit) => 'ABCDEFGHIJ'.charAt(Number(digit)));
  return `JBSWY3DPEHPK3PXP${letters}QQQQ`;
}

/** A backup file of `count` accounts ("Service 0001", user0001@example.com, ...), written by the app's own format code. */
export async function manyAccountsBackup(
  count: number,
  issuerOf = (index: number) => `Service ${String(index).padStart(4, '0')}`,
): Promise<Buffer> {
  const accounts = Array.from(
    { length: count },
    (_, index) =>
      new Account(
        `00000000-0000-4000-8000-${String(index).padStart(12, '0')}`,
        issuerOf(index),
        `user${String(index).padStart(4, '0')}@example.com`,
        secretOf(index),
        '',
        DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 0, 1), true),
      ),
  );
  const bytes = await encodeBackup(accounts, MANY_ACCOUNTS_PASSWORD, {
    keyDerivation: new NobleKeyDerivation(),
    random: new SeededRandom(7),
  });
  return Buffer.from(bytes);
}

/** Restores `file` from the settings page and comes back to the home screen. */
export async function restoreFromSettings(
  page: Page,
  pages: BackupPages,
  file: Buffer,
  count: number,
): Promise<void> {
  await pages.openSettings();
  await pages.row('Restore').click();
  const chooser = page.waitForEvent('filechooser');
  await pages.button('Choose a backup file').click();
  await (await chooser).setFiles({ name: 'orvel-backup.json', mimeType: 'application/json', buffer: file });
  await pages.field('Backup password').fill(MANY_ACCOUNTS_PASSWORD);
  await pages.button('Open').click();
  await pages.button(`Restore ${count} accounts`).click();
  await expect(pages.status).toHaveText(/^Restored: /, { timeout: 30_000 });
  await pages.back();
  await pages.back();
  await expect(page.locator('.ui-navigator__page')).toHaveCount(0);
}
