/*
 * Walks the app through its screens in a browser and saves a PNG of each state worth showing. The
 * tests set up their own state through the page objects, wait with assertions until the wanted
 * screen is there, and then hand the page to shoot, which settles pointer and animations before it
 * writes the file. Tests that picture a filled home list share one order: add accounts, hold the
 * clock shortly before the picture instant, restart the app, and run the clock on to that instant.
 * The picture names share one folder, so a name used twice would overwrite the earlier picture.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { makeFakeCameraVideo } from '../support/fake_camera';
import { AppPage } from './support/app_page';
import { openAppWithCamera } from './support/camera_app';
import { BackupPages } from './support/backup_pages';
import { ListOrderPages } from './support/list_order_pages';
import { launchWithFakeCamera, PHONE_VIEWPORT } from './support/chromium_launcher';
import { browserNow, holdClockAt, runClockTo } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { damageSecureEntry } from './support/secure_store_tamper';
import { VirtualAuthenticator } from './support/virtual_authenticator';

// The pictures in the README: every screen at phone size (412 x 915), written
// to docs/screenshots/ under fixed names, overwriting the previous ones. Time
// is Playwright's clock, set to fixed instants, so the codes and countdowns
// are the same from run to run; animations are shown at their end.

const SHOTS = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
/**
 * One hour of clock time before SHOT_PERIOD. The accounts are added in between, so the picture
 * instants still lie ahead when the clock is moved on to them.
 */
const START = Date.parse('2026-03-01T08:00:00Z');
/** A period boundary well after any set-up: the home pictures are taken in the period that starts here. */
const SHOT_PERIOD = Date.parse('2026-03-01T09:00:00Z');

/**
 * Used alone where one account is enough, and as the first entry of ACCOUNTS; the tests look its
 * card up by the issuer text.
 */
const ACME = { issuer: 'Acme', accountName: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };
/**
 * Assertions further down rest on these entries: the search for "cloud" must match one issuer, the
 * card menu is opened on the second of four, and slice(0, 3) leaves out "Old VPN" where a backup
 * of three accounts is expected. Check those tests when adding, renaming or reordering entries.
 */
const ACCOUNTS = [
  ACME,
  { issuer: 'Borealis Bank', accountName: 'alice.m@borealis.example', secret: 'GEZDGNBVGY3TQOJQ' },
  { issuer: 'Cobalt Cloud', accountName: 'ops@cobalt.example', secret: 'MFRGGZDFMZTWQ2LK' },
  { issuer: 'Old VPN', accountName: 'alice', secret: 'KRSXG5CTMVRXEZLU' },
];

/** Issuers with a brand icon each, and one without, for the pictures of the icons. */
const ICON_ACCOUNTS = [
  { issuer: 'GitHub', accountName: 'alice', secret: 'JBSWY3DPEHPK3PXP' },
  { issuer: 'accounts.google.com', accountName: 'alice@example.com', secret: 'GEZDGNBVGY3TQOJQ' },
  { issuer: 'Dropbox', accountName: 'alice@example.com', secret: 'MFRGGZDFMZTWQ2LK' },
  { issuer: 'Borealis Bank', accountName: 'alice.m@borealis.example', secret: 'KRSXG5CTMVRXEZLU' },
];

// Reaches the tests through the page fixture. The camera test starts its own browser and takes its
// page from openAppWithCamera, so this line does not size that one.
test.use({ viewport: PHONE_VIEWPORT });

// Runs once per worker process, so it may run several times in one run; with recursive set, a
// folder that already exists is no error and missing parents are made.
test.beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** Where the pointer rests for a picture: on no control, so that nothing shows a hover tint. */
const POINTER_REST = { x: 206, y: 912 };

/**
 * Expects the page to be in its final state already, as it waits for no content itself. The name
 * comes without extension: SHOTS ends in a slash, so 'splash' becomes docs/screenshots/splash.png.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await page.mouse.move(POINTER_REST.x, POINTER_REST.y);
  // The message bar and the screens' entry animations are shown where they
  // end, spinners where they start, as the screenshot's own disabling of
  // animations does; but that would also set the cards' countdowns (script
  // animations, held at the clock's phase) back to a full period.
  const spinners = await page.evaluateHandle(() => {
    const endless: Animation[] = [];
    for (const animation of document.getAnimations()) {
      if (!(animation instanceof CSSAnimation || animation instanceof CSSTransition)) continue;
      // An animation that repeats without end has an end time of Infinity, and finish() throws on
      // it; such a one has to be held at its first frame instead.
      if (animation.effect?.getComputedTiming().endTime !== Infinity) {
        animation.finish();
      } else {
        // Paused before the rewind, so that it stays at time 0 until the picture is taken.
        animation.pause();
        animation.currentTime = 0;
        endless.push(animation);
      }
    }
    // The array stays in the page behind a handle, because Animation objects cannot be sent to the
    // test process; the later evaluate call gets the very same objects back.
    return endless;
  });
  // Without an animations option Playwright leaves running animations alone, which the cards'
  // countdowns need. The hidden caret keeps its blinking out of the pictures.
  await page.screenshot({ path: `${SHOTS}${name}.png`, caret: 'hide' });
  // Sets the held spinners going again, as the same page often goes on to further steps. The
  // finished animations stay at their end.
  await spinners.evaluate((endless) => endless.forEach((animation) => animation.play()));
}

test('splash and onboarding', async ({ page }) => {
  // A device with a lock: the protection page tells of it.
  await VirtualAuthenticator.add(page, { userVerified: true });
  const app = new AppPage(page);
  await app.installClock(START);
  // Paused before the page is loaded, so no timer of the app can end the splash while the test is
  // still looking at it.
  await page.clock.pauseAt(START + 1000);
  await app.goto();
  await expect(app.splash).toBeVisible();
  // A visible img element may still be loading; complete turns true once the load has ended, so
  // the picture does not catch an empty logo.
  await expect(app.splash.locator('img')).toHaveJSProperty('complete', true);
  await shoot(page, 'splash');

  // Fires the timers that fall due within 1.5 s, which takes the app past the splash; after that
  // time flows normally for the onboarding pages.
  await page.clock.runFor(1500);
  await page.clock.resume();
  // The first page is already open, so "next" is clicked from the second round on. Index 0 gives
  // onboarding-1, index 2 gives onboarding-3.
  for (const index of [0, 1, 2]) {
    if (index > 0) await app.onboarding.next.click();
    await app.onboarding.expectOnPage(index);
    await shoot(page, `onboarding-${index + 1}`);
  }
});

test('onboarding on a device without a lock: it says so and offers the password seal', async ({ page }) => {
  const app = new AppPage(page);
  await app.installClock(START);
  await app.start();
  // Begins at 1 because the first page needs no click to reach it: two clicks lead to the third
  // page, the one that depends on the device's lock.
  for (const index of [1, 2]) {
    await app.onboarding.next.click();
    await app.onboarding.expectOnPage(index);
  }
  await expect(page.getByRole('heading', { name: 'No Lock on This Device' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Seal with a password' })).toBeVisible();
  await shoot(page, 'onboarding-no-lock');
});

test('sealed with a password: the seal, its page, and the lock screen that asks for it', async ({ page }) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS.slice(0, 3)) await app.addManualAccount(account);
  await pages.openSettings();
  // The screenshot covers the viewport and not the whole page, so the row has to be scrolled into
  // it first.
  await page.getByRole('button', { name: /^Seal with a password/ }).scrollIntoViewIfNeeded();
  await shoot(page, 'settings-no-lock');
  await pages.row('Seal with a password').click();
  await pages.field('Password').fill('correct horse battery');
  await pages.field('Repeat the password').fill('correct horse battery');
  // Takes the focus off the last field filled, so the picture shows neither field as being edited.
  // Nothing happens if no element has the focus.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await shoot(page, 'seal-password');
  await pages.button('Seal').click();
  // Sealing may take up to 20 s here, well over Playwright's default wait for an assertion.
  await expect(pages.status).toHaveText(/^Sealed with your password/, { timeout: 20_000 });
  await page.goBack();
  // The same row is opened a second time on purpose: it now leads to the page of a store that is
  // already sealed, recognised by "Change the password".
  await pages.row('Seal with a password').click();
  await expect(pages.button('Change the password')).toBeVisible();
  await shoot(page, 'sealed-password');

  await app.restart();
  // A wrong password on purpose, so that the picture includes the refusal. The store stays locked
  // and the test ends there.
  await app.lockScreen.root.getByLabel('Password', { exact: true }).fill('a wrong guess');
  await app.lockScreen.root.getByRole('button', { name: 'Unlock', exact: true }).click();
  await expect(app.lockScreen.root.getByRole('alert')).toHaveText('That is not the password.', {
    timeout: 20_000,
  });
  await shoot(page, 'lock-screen-password');
});

test('sealed with a password and the device: the lock screen offers the device first, the password beside it', async ({
  page,
}) => {
  // Added before the app starts, with the PRF extension on, since the device lock is to hold a key
  // here and not just confirm the user.
  await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: true });
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACME);
  await pages.openSettings();
  await pages.row('Seal with a password').click();
  await pages.field('Password').fill('correct horse battery');
  await pages.field('Repeat the password').fill('correct horse battery');
  await pages.button('Seal').click();
  await expect(pages.status).toHaveText(/^Sealed with your password/, { timeout: 20_000 });
  await page.goBack();
  await pages.row('Seal with a password').click();
  // Two buttons in a row carry this name: the first click leads to a password field, and the
  // second, after the password is filled in, submits it.
  await pages.button('Add the device lock').click();
  await pages.field('Password').fill('correct horse battery');
  await pages.button('Add the device lock').click();
  await expect(pages.status).toHaveText(/^Device lock added/, { timeout: 20_000 });
  // Two steps back, one to the settings and one to the home screen, whose menu is needed next.
  await page.goBack();
  await page.goBack();
  // Locked by hand: the lock screen waits for a tap, with every way in on show.
  await app.home.root.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Lock now' }).click();
  await expect(app.lockScreen.root.getByRole('button', { name: 'Use password' })).toBeVisible();
  await shoot(page, 'lock-screen-device-password');
});

test('home: empty, with accounts, and in the last seconds of a period', async ({ page }) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  await shoot(page, 'home-empty');

  for (const account of ACCOUNTS) await app.addManualAccount(account);
  // A fresh start at a fixed instant: every card is made at the same moment, 12 s into the period.
  await holdClockAt(page, SHOT_PERIOD + 10_500);
  await app.restart();
  await expect(app.home.cards).toHaveCount(ACCOUNTS.length);
  // With 30 s periods, 12.5 s in leaves 17.5 s, drawn rounded up as 18; the later stop at 25.5 s
  // leaves 4.5 s, drawn as 5. Stopping on the half second keeps the number away from the moment it
  // changes.
  await runClockTo(page, SHOT_PERIOD + 12_500);
  // Polled because drawnSeconds() gives one reading per call, and the card may redraw slightly
  // after the clock has moved.
  await expect.poll(() => app.home.cardOf('Acme').drawnSeconds()).toBe('18');
  await shoot(page, 'home-accounts');

  await runClockTo(page, SHOT_PERIOD + 25_500);
  await expect.poll(() => app.home.cardOf('Acme').drawnSeconds()).toBe('5');
  expect(await app.home.cardOf('Acme').state()).toBe('last-seconds');
  await shoot(page, 'home-last-seconds');
});

test('home with a device lock: the app bar menu holds "Lock now"', async ({ page }) => {
  await VirtualAuthenticator.add(page, { userVerified: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS) await app.addManualAccount(account);
  await holdClockAt(page, SHOT_PERIOD + 10_500);
  await app.restart();
  // With a device lock present the restart ends at the lock screen, so the list has to be unlocked
  // before its cards can be counted.
  await app.lockScreen.unlock.click();
  await expect(app.home.cards).toHaveCount(ACCOUNTS.length);
  await runClockTo(page, SHOT_PERIOD + 12_500);
  await app.home.root.getByRole('button', { name: 'More options' }).click();
  await expect(page.getByRole('menuitem', { name: 'Lock now' })).toBeVisible();
  await shoot(page, 'home-menu');
});

test('search: the list narrowed as the user types', async ({ page }) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS) await app.addManualAccount(account);
  await holdClockAt(page, SHOT_PERIOD + 10_500);
  await app.restart();
  await app.home.root.getByRole('button', { name: 'Search' }).click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  // Lower case on purpose: "cloud" has to find "Cobalt Cloud" and none of the other three, which
  // the count of 1 confirms.
  await field.fill('cloud');
  await expect(page.locator('.ui-navigator__page .account-card')).toHaveCount(1);
  await runClockTo(page, SHOT_PERIOD + 12_500);
  await shoot(page, 'search');
});

test('home: the card menu, in the custom order', async ({ page }) => {
  const app = new AppPage(page);
  const order = new ListOrderPages(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS) await app.addManualAccount(account);
  // Chosen before the restart, so the picture also depends on the order having been stored; the
  // menu's move entries are checked below.
  await order.chooseOrder('Custom');
  await holdClockAt(page, SHOT_PERIOD + 10_500);
  await app.restart();
  await expect(app.home.cards).toHaveCount(ACCOUNTS.length);
  await runClockTo(page, SHOT_PERIOD + 12_500);
  // The second of four cards, so there is a neighbour on either side and both "Move up" and "Move
  // down" make sense.
  await order.openMenu('Borealis Bank');
  // Given an array, toHaveText checks the number of entries and their order as well as the texts,
  // so a new menu entry has to be added here.
  await expect(order.menu.getByRole('menuitem')).toHaveText([
    'Edit',
    'Choose icon',
    'Pin to top',
    'Move up',
    'Move down',
  ]);
  await shoot(page, 'home-card-menu');
});

test('home with brand icons, and the icon grid of "Choose icon"', async ({ page }) => {
  const app = new AppPage(page);
  const order = new ListOrderPages(page);
  await app.startAtHome(START);
  for (const account of ICON_ACCOUNTS) await app.addManualAccount(account);
  await holdClockAt(page, SHOT_PERIOD + 10_500);
  await app.restart();
  await expect(app.home.cards).toHaveCount(ICON_ACCOUNTS.length);
  await runClockTo(page, SHOT_PERIOD + 12_500);
  // Waits until the card has its brand icon, so that the picture is not taken with some other
  // avatar in its place.
  await expect(app.home.cardOf('GitHub').root.locator('.account-card__avatar')).toHaveAttribute(
    'data-icon',
    'github',
  );
  await shoot(page, 'home-icons');
  await order.chooseInMenu('GitHub', 'Choose icon');
  const dialog = page.getByRole('dialog', { name: 'Choose icon' });
  await expect(dialog.getByRole('option').first()).toBeVisible();
  await shoot(page, 'icon-grid');
  await dialog.getByLabel('Search icons').fill('git');
  await expect(dialog.getByRole('option', { name: 'GitHub', exact: true })).toHaveAttribute(
    'aria-selected',
    'false',
  );
  await shoot(page, 'icon-grid-search');
});

test('home: tags and a pinned account, and the edit dialog with its tags', async ({ page }) => {
  const app = new AppPage(page);
  const order = new ListOrderPages(page);
  const dialog = page.getByRole('dialog', { name: 'Edit account' });
  const tagField = dialog.getByRole('combobox', { name: 'Add a tag' });
  await app.startAtHome(START);
  for (const account of ACCOUNTS) await app.addManualAccount(account);
  // "Work" is given to two accounts, which is the count expected once that filter is on; "Old VPN"
  // gets no tag.
  const tagsOf: readonly [string, readonly string[]][] = [
    ['Acme', ['Work']],
    ['Borealis Bank', ['Personal', 'Banking']],
    ['Cobalt Cloud', ['Work']],
  ];
  for (const [issuer, tags] of tagsOf) {
    await order.chooseInMenu(issuer, 'Edit');
    for (const tag of tags) {
      await tagField.fill(tag);
      await tagField.press('Enter');
    }
    await dialog.getByRole('button', { name: 'Save' }).click();
    // The dialog must be gone before the next round, because the same locators are used again for
    // the next account's dialog.
    await expect(dialog).toHaveCount(0);
  }
  await order.chooseInMenu('Cobalt Cloud', 'Pin to top');
  await holdClockAt(page, SHOT_PERIOD + 10_500);
  await app.restart();
  await expect(app.home.cards).toHaveCount(ACCOUNTS.length);
  await runClockTo(page, SHOT_PERIOD + 12_500);
  // The pattern stops at the comma, so whatever follows the tag name in the button's label may
  // change without breaking the test.
  await page.getByRole('button', { name: /^Work, / }).click();
  await expect(app.home.cards).toHaveCount(2);
  await shoot(page, 'home-tags');

  await page.getByRole('button', { name: /^All, / }).click();
  await order.chooseInMenu('Acme', 'Edit');
  await tagField.fill('Travel');
  await tagField.press('Enter');
  // Of the tags in use, "Personal" alone has a "p" in it, so exactly one suggestion is expected.
  // "Travel" was entered just before and the dialog is not saved afterwards.
  await tagField.fill('p');
  await expect(dialog.getByRole('option')).toHaveText(['Personal']);
  await tagField.press('ArrowDown');
  await shoot(page, 'edit-tags');
});

test('settings, a verified backup and the preview of a restore', async ({ page }) => {
  // Runs before the app's own scripts. Without the save picker the backup arrives as an ordinary
  // browser download, which Playwright can catch; a native file dialog it could not operate.
  await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS.slice(0, 3)) await app.addManualAccount(account);
  await pages.openSettings();
  await shoot(page, 'settings');

  await pages.row('Back up').click();
  await pages.field('Backup password').fill('three words together');
  await pages.field('Repeat the password').fill('three words together');
  // Waiting starts before the click, since an event fired in between would be missed. The file
  // chooser below follows the same order.
  const download = page.waitForEvent('download');
  await pages.button('Back up').click();
  // path() resolves once the download is complete, so the file can be read back for the restore.
  const file = await (await download).path();
  await expect(pages.status).toContainText('Backup verified: 3 accounts', { timeout: 20_000 });
  await shoot(page, 'backup-verified');
  await pages.back();

  // The same device: every account of the file is already here, and the preview says so.
  await pages.row('Restore').click();
  const chooser = page.waitForEvent('filechooser');
  await pages.button('Choose a backup file').click();
  await (await chooser).setFiles(file);
  await pages.field('Backup password').fill('three words together');
  await pages.button('Open').click();
  // Three accounts in the file less three already in the app leaves 0 to restore; a number above
  // that would mean that duplicates were not recognised.
  await expect(pages.button('Restore 0 accounts')).toBeVisible({ timeout: 20_000 });
  await shoot(page, 'restore-preview');
});

test('transfer to another device: a code and what was left out', async ({ page }) => {
  // The batch id is the page's only 4-byte random draw: fixed, so the code (and the picture) is the same each run.
  await page.addInitScript(() => {
    // Bound to crypto because the browser's function throws when it is called without its own
    // object.
    const fill = crypto.getRandomValues.bind(crypto);
    // A 4-byte array is filled with 7, 7, 7, 7 and returned, as the real function returns its
    // argument; other sizes, such as those for keys and nonces, still get real random bytes.
    crypto.getRandomValues = ((array: Uint8Array<ArrayBuffer>) =>
      array instanceof Uint8Array && array.length === 4
        ? array.fill(7)
        : fill(array)) as typeof crypto.getRandomValues;
  });
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  for (const account of ACCOUNTS.slice(0, 3)) await app.addManualAccount(account);
  // Entered step by step because the type has to be changed under "Advanced". This is the account
  // the transfer page reports as left out.
  await app.home.addButton.click();
  await app.addAccount.openManualEntry();
  await app.addAccount.fill({ issuer: 'Steam', accountName: 'alice', secret: 'GEZDGNBVGY3TQOJQ' });
  await page.getByText('Advanced', { exact: true }).click();
  await page.getByLabel('Type').selectOption('steam');
  await app.addAccount.submit.click();
  await expect(app.addAccount.heading).toBeHidden();
  await pages.openSettings();
  await pages.row('Transfer to another device').click();
  await pages.button('Show transfer codes').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Show codes' }).click();
  // "1 of 1" also confirms that the remaining accounts fit into a single code, so one picture
  // shows the whole transfer.
  await expect(page.getByRole('img', { name: 'Transfer code 1 of 1' })).toBeVisible();
  await shoot(page, 'transfer-codes');
});

test('add account: the manual form', async ({ page }) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.home.addButton.click();
  await app.addAccount.openManualEntry();
  await app.addAccount.issuer.fill('Acme');
  await app.addAccount.accountName.fill('alice@example.com');
  // Nothing focused: the labels of the empty fields stay inside them.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await shoot(page, 'add-account-manual');
});

test('add account: the scan tab, with the camera on a code', async ({ requests }) => {
  // A code that holds no key: the page stays open with the camera on it (and says so).
  const browser = await launchWithFakeCamera(await makeFakeCameraVideo('kelvaran'));
  try {
    const { page, app } = await openAppWithCamera(browser, requests, START);
    await app.home.scanButton.click();
    await expect(app.addAccount.camera).toHaveAttribute('data-status', 'running');
    // The message appears after a frame has been decoded, so waiting for it proves that the camera
    // picture is really being read.
    await expect(app.messageBar).toHaveText('No secret key found in QR Code', { timeout: 20_000 });
    await shoot(page, 'add-account-scan');
  } finally {
    // This browser was launched by the test and not by a fixture, so it has to be closed here even
    // when an assertion fails.
    await browser.close();
  }
});

test('lock screen', async ({ page }) => {
  await VirtualAuthenticator.add(page, { userVerified: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACME);
  // With time standing still no frame is drawn after the splash, so the prompt does not open yet.
  await page.clock.pauseAt((await browserNow(page)) + 1000);
  await app.restart();
  await expect(app.lockScreen.unlock).toHaveText('Unlock with Biometric');
  await expect(app.lockScreen.usePin).toBeVisible();
  await shoot(page, 'lock-screen');
});

test('error view', async ({ page }) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  // The entry is damaged while the app is open, so the reload is needed to make the app read it
  // again and end in the error view.
  await damageSecureEntry(page, 'quern_encryption_key', 'flipped bit');
  await page.reload();
  await expect(app.errorView.tryAgain).toBeVisible();
  await shoot(page, 'error-view');
});
