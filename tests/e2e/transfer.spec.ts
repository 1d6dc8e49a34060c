/*
 * Two Playwright journeys that each fill the app with four accounts through its own forms, open
 * the transfer page from the settings, untick one account and pass the warning dialog. The first
 * follows the result down to the bytes in the QR code; the second stays with the page: focus,
 * left-out list and history. Both get their page objects and accounts afresh, so they share only
 * the constants and helpers below. The accounts must be added before the settings are opened, as
 * the counts checked later depend on them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from '@playwright/test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { AppPage } from './support/app_page';
import { BackupPages, topPage } from './support/backup_pages';
import { expectNoViolations } from './support/axe_check';
import { expect, test } from './support/fixtures';

// "Transfer to another device", by keyboard alone: the accounts chosen, the
// dialog that says what the codes hold, then the code, read back from the
// pixels Chromium drew by the same ZXing reader the app's scanner uses.

const START = Date.parse('2026-03-01T08:00:00Z');
/**
 * One key serves Acme, Vault and Steam because they differ in kind; two accounts of the same kind
 * need different keys.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
const MIGRATION_PREFIX = 'otpauth-migration://offline?data=';

/**
 * The key press goes to whatever the page has focused, not to the locator, so the focus is
 * asserted first; otherwise a lost focus would send the key elsewhere.
 */
async function press(control: Locator, key: string): Promise<void> {
  await control.focus();
  await expect(control).toBeFocused();
  await control.page().keyboard.press(key);
}

/**
 * The account name is fixed, which is why the tests look for "Steam (erin)" and "Valve (erin)".
 * Waiting for the heading to hide lets the next account start from the home screen.
 */
async function addAdvancedAccount(
  app: AppPage,
  page: Page,
  issuer: string,
  kind: 'hotp' | 'steam',
  secret = SECRET,
): Promise<void> {
  await app.home.addButton.click();
  await app.addAccount.openManualEntry();
  await app.addAccount.fill({ issuer, accountName: 'erin', secret });
  await page.getByText('Advanced', { exact: true }).click();
  await page.getByLabel('Type').selectOption(kind);
  await app.addAccount.submit.click();
  await expect(app.addAccount.heading).toBeHidden();
}

/** The text of the QR code on screen, read from a screenshot of it. */
async function scanned(code: Locator): Promise<string> {
  const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
  // The reader gets its WebAssembly bytes from the installed package, so it has nothing to fetch;
  // `fireImmediately` makes the await last until the module is instantiated.
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer }, fireImmediately: true });
  const [result] = await readBarcodes(new Uint8Array(await code.screenshot()), { formats: ['QRCode'] });
  // An image without a readable code gives an empty text, which then fails the caller's prefix
  // check.
  return result?.text ?? '';
}

test('transfer codes: the chosen accounts by keyboard, the warning, a code that scans, and what was left out', async ({
  page,
}) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  await app.addManualAccount({ issuer: 'Acme', accountName: 'alice@example.com', secret: SECRET });
  await app.addManualAccount({ issuer: 'Borealis', accountName: 'bob', secret: 'GEZDGNBVGY3TQOJQ' });
  await addAdvancedAccount(app, page, 'Vault', 'hotp');
  await addAdvancedAccount(app, page, 'Steam', 'steam');

  await pages.openSettings();
  await press(pages.row('Transfer to another device'), 'Enter');
  const transfer = topPage(page);
  await expect(transfer.getByRole('heading', { name: 'Transfer to another device' })).toBeVisible();
  await expect(transfer.getByText('Accounts to transfer: 4 of 4')).toBeVisible();
  await expectNoViolations(page, 'the transfer page');

  // Every account starts ticked, so Space takes Borealis out: 4 of 4 becomes 3 of 4.
  await press(transfer.getByRole('checkbox', { name: 'Borealis (bob)' }), 'Space');
  await expect(transfer.getByText('Accounts to transfer: 3 of 4')).toBeVisible();
  await press(transfer.getByRole('button', { name: 'Show transfer codes' }), 'Enter');

  const dialog = page.getByRole('dialog', { name: 'Show the secret keys?' });
  // Steam is left out: the codes hold two keys.
  await expect(dialog).toContainText('These codes hold the secret keys of 2 accounts, unencrypted.');
  await expect(dialog).toContainText('The HOTP account shares its counter with the other phone');
  // Focus starts on Cancel, so a stray Enter reveals nothing; one Tab reaches the button that
  // does.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await expectNoViolations(page, 'the transfer warning');
  await page.keyboard.press('Tab');
  await expect(dialog.getByRole('button', { name: 'Show codes' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(dialog).toBeHidden();

  const code = transfer.getByRole('img', { name: 'Transfer code 1 of 1' });
  await expect(code).toBeVisible();
  await expect(transfer.getByText('1 of 1', { exact: true })).toBeVisible();
  const leftOut = transfer.getByRole('region', { name: 'Left out: 1 account' });
  await expect(leftOut).toContainText('Steam (erin)');
  await expect(leftOut).toContainText('Steam codes cannot be transferred this way');
  await expectNoViolations(page, 'the transfer codes');

  const text = await scanned(code);
  expect(text.startsWith(MIGRATION_PREFIX)).toBe(true);
  // Percent-decoding comes before Base64, whose "+", "/" and "=" may be escaped in a URL. The
  // payload is binary: latin1 turns each byte into one character, so plain ASCII issuer names stay
  // searchable whatever bytes surround them.
  const payload = Buffer.from(decodeURIComponent(text.slice(MIGRATION_PREFIX.length)), 'base64').toString(
    'latin1',
  );
  for (const issuer of ['Acme', 'Vault']) expect(payload).toContain(issuer);
  // Absent for different reasons: Borealis was unticked, Steam was chosen but cannot be
  // transferred.
  for (const issuer of ['Borealis', 'Steam']) expect(payload).not.toContain(issuer);
});

test('transfer codes on a short phone screen: what the codes hold, where the focus goes, Back keeps the choice', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 412, height: 640 });
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  await app.addManualAccount({ issuer: 'Acme', accountName: 'alice@example.com', secret: SECRET });
  // Each its own key: a second account of one key and kind is refused as already here.
  await app.addManualAccount({ issuer: 'Borealis', accountName: 'bob', secret: 'GEZDGNBVGY3TQOJQ' });
  await addAdvancedAccount(app, page, 'Steam', 'steam');
  // Steam already holds the default key for this kind, so Valve brings its own.
  await addAdvancedAccount(app, page, 'Valve', 'steam', 'MFRGGZDFMZTWQ2LK');

  await pages.openSettings();
  await press(pages.row('Transfer to another device'), 'Enter');
  const transfer = topPage(page);
  await press(transfer.getByRole('checkbox', { name: 'Borealis (bob)' }), 'Space');
  await press(transfer.getByRole('button', { name: 'Show transfer codes' }), 'Enter');
  const dialog = page.getByRole('dialog', { name: 'Show the secret keys?' });
  // Three chosen, two of them Steam: the one code holds one account's key.
  await expect(dialog).toContainText('These codes hold the secret keys of 1 account, unencrypted.');
  await dialog.getByRole('button', { name: 'Show codes' }).click();
  await expect(dialog).toBeHidden();

  await expect(transfer.getByRole('img', { name: 'Transfer code 1 of 1' })).toBeVisible();
  // One code: nothing to page through; the button to use once it is scanned has the focus.
  await expect(transfer.getByRole('button', { name: 'Done' })).toBeFocused();
  await expect(transfer.getByRole('button', { name: 'Next' })).toHaveCount(0);
  // Only chosen accounts count as left out: 3 chosen less 1 in the code gives 2, and the unticked
  // Borealis is not among them.
  await expect(transfer.getByRole('region', { name: 'Left out: 2 accounts' })).toContainText('Valve (erin)');
  await expectNoViolations(page, 'one transfer code and what was left out');
  await page.screenshot({ path: testInfo.outputPath('one-code-412.png') });

  // Back leaves the codes for the choice as it was made, not all accounts again.
  await page.goBack();
  await expect(transfer.getByText('Accounts to transfer: 3 of 4')).toBeVisible();
  // The count alone would not show which account is still unticked.
  await expect(transfer.getByRole('checkbox', { name: 'Borealis (bob)' })).not.toBeChecked();
});
