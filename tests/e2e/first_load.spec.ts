import type { Locator, Page } from '@playwright/test';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { initialFiles, STARTS, startFiles, type StartKind } from '../../bench/app/bundle_size';
import { AppPage } from './support/app_page';
import { BackupPages } from './support/backup_pages';
import { expect, test } from './support/fixtures';
import { VirtualAuthenticator } from './support/virtual_authenticator';

// What each kind of start fetches before its first screen is drawn: none of
// the code that only a later step needs (Settings and what lies behind it,
// the add-account page, WebAuthn where nothing is sealed or locked, the
// scrypt worker's client, the IndexedDB file system), and nothing beyond the
// files the bench counts for that start (bench/app/bundle_size.ts), so that
// the bench's weight of a start is never less than what the start fetches.

const DIST = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist');
const START = Date.parse('2026-03-01T08:00:00Z');
const ACCOUNT = { issuer: 'Acme', accountName: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };
const RECOVERY = 'a recovery password to keep';

/** The modules whose chunks no start may fetch before its first screen. */
const LATER_MODULES = [
  'settings_screen',
  'backup_screen',
  'restore_screen',
  'import_screen',
  'import_preview',
  'transfer_screen',
  'about_screen',
  'seal_screen',
  'add_account_screen',
  'search_screen',
  'rename_dialog',
  'worker_key_derivation',
  'indexed_db_file_system',
];

function start(name: string): StartKind {
  const found = STARTS.find((kind) => kind.name === name);
  if (found === undefined) throw new Error(`the bench names no start "${name}"`);
  return found;
}

/** The app's own scripts and style sheets the page asks for from now until `shown` is visible. */
async function fetchedUntil(page: Page, load: () => Promise<unknown>, shown: Locator): Promise<string[]> {
  const fetched: string[] = [];
  let recording = true;
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (recording && /^\/assets\/.+\.(js|css)$/.test(path)) fetched.push(path.slice(1));
  });
  await load();
  await expect(shown).toBeVisible({ timeout: 20_000 });
  recording = false;
  return fetched;
}

/**
 * Chunks the app asks for one frame after the home list's first frame (the
 * brand icons): they may arrive while the test is still seeing the list
 * appear, and are no part of any start (the icons journey checks that they
 * come after the letters).
 */
const AFTER_FIRST_FRAME = [/^assets\/_virtual_orvel-icon-data-[\w-]{8}\.js$/];

function expectOnlyItsOwn(given: readonly string[], kind: StartKind, without: readonly string[]): void {
  const fetched = given.filter((file) => !AFTER_FIRST_FRAME.some((pattern) => pattern.test(file)));
  const counted = startFiles(DIST, kind);
  // The storage worker's script is reported beside the start's weight.
  const { workers } = initialFiles(DIST);
  expect(fetched.length).toBeGreaterThan(0);
  expect(fetched.filter((file) => !counted.has(file) && !workers.has(file))).toEqual([]);
  const later = fetched.filter((file) =>
    [...LATER_MODULES, ...without].some((module) =>
      new RegExp(`^assets/${module}-[\\w-]{8}\\.js$`).test(file),
    ),
  );
  expect(later).toEqual([]);
}

test('first start: onboarding with its own chunk and nothing of home, lock or settings', async ({ page }) => {
  const app = new AppPage(page);
  const fetched = await fetchedUntil(page, () => app.goto(), app.onboarding.title(0));
  expectOnlyItsOwn(fetched, start('first start, onboarding'), [
    'home_screen',
    'lock_screen',
    'webauthn_device_auth',
  ]);
  expect(fetched.some((file) => /^assets\/onboarding_screen-/.test(file))).toBe(true);
});

test('unsealed with an account: the home list with no settings, add-account or WebAuthn code', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  const fetched = await fetchedUntil(page, () => page.reload(), app.home.cardOf('Acme').root);
  expectOnlyItsOwn(fetched, start('unsealed, the home list'), [
    'onboarding_screen',
    'lock_screen',
    'webauthn_device_auth',
    'webauthn_prf_key_lock',
  ]);
});

test('sealed with the device: the lock screen, and home only after the unlock', async ({ page }) => {
  await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  const pages = new BackupPages(page);
  await pages.openSettings();
  await pages.row('Seal with device lock').click();
  await page.getByLabel('Recovery password', { exact: true }).fill(RECOVERY);
  await page.getByLabel('Repeat the recovery password').fill(RECOVERY);
  await page.getByRole('button', { name: 'Seal', exact: true }).click();
  await expect(page.locator('.seal-screen').getByRole('status')).toHaveText(
    'Sealed: nothing can read the accounts until you unlock.',
    { timeout: 20_000 },
  );

  // The prompt waits for the page's focus, so that the lock screen stays on show.
  await page.addInitScript(() => {
    Document.prototype.hasFocus = () => false;
  });
  const fetched = await fetchedUntil(page, () => page.reload(), app.lockScreen.title);
  expectOnlyItsOwn(fetched, start('sealed with the device'), ['onboarding_screen', 'home_screen']);
  expect(fetched.some((file) => /^assets\/lock_screen-/.test(file))).toBe(true);
});
