import type { Page } from '@playwright/test';
import { findLeaks, readOriginContents } from '../support/origin_contents';
import { AppPage } from './support/app_page';
import { expectNoViolations } from './support/axe_check';
import { BackupPages, topPage } from './support/backup_pages';
import { browserNow } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { bringAppToForeground, sendAppToBackground } from './support/page_lifecycle';
import { VirtualAuthenticator } from './support/virtual_authenticator';

// The store key sealed with a password, in Chromium with no authenticator at
// all (no device lock: the app says so and offers the password seal), and
// with a PRF authenticator, where the device is added to the password seal,
// offered first on the lock screen, and removed again.

const START = Date.parse('2026-03-01T08:00:00Z');
const SECRET = 'JBSWY3DPEHPK3PXP';
const ACCOUNT = { issuer: 'Acme', accountName: 'alice@example.com', secret: SECRET };
const PASSWORD = 'correct horse battery';
const NEW_PASSWORD = 'a different one to keep';
const NO_LOCK = 'This app has no lock on this device: anyone who opens this browser sees the codes.';
const DERIVE_TIMEOUT = { timeout: 20_000 };

/** The field the lock screen asks for the password in. */
const passwordField = (app: AppPage) => app.lockScreen.root.getByLabel('Password', { exact: true });

async function axeBothThemes(page: Page, what: string): Promise<void> {
  await expectNoViolations(page, `${what} (light)`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expectNoViolations(page, `${what} (dark)`);
  await page.emulateMedia({ colorScheme: 'light' });
}

/** From the home screen: Settings, "Seal with a password", the password twice, sealed; back home. */
async function sealWithPassword(page: Page, { checkEachStep = false } = {}): Promise<void> {
  const pages = new BackupPages(page);
  await pages.openSettings();
  await pages.row('Seal with a password').click();
  const warning = topPage(page).getByRole('note');
  await expect(warning).toContainText('A forgotten password cannot be recovered');
  if (checkEachStep) {
    await axeBothThemes(page, 'the seal with a password');
    // A backup first, then back to the seal.
    await pages.button('Back up first').click();
    await expect(topPage(page).getByRole('heading', { name: 'Back up' })).toBeVisible();
    await page.goBack();
    await expect(warning).toBeVisible();
  }
  await pages.field('Password').fill(PASSWORD);
  await pages.field('Repeat the password').fill(PASSWORD);
  await pages.button('Seal').click();
  await expect(pages.status).toHaveText(
    'Sealed with your password: the app starts locked, and only the password opens the accounts.',
    DERIVE_TIMEOUT,
  );
  if (checkEachStep) await axeBothThemes(page, 'the password seal done');
  await page.goBack();
  await expect(pages.row('Seal with a password')).toContainText('On: nothing can read the accounts');
  await page.goBack();
}

async function tryPassword(app: AppPage, password: string): Promise<void> {
  await passwordField(app).fill(password);
  await app.lockScreen.root.getByRole('button', { name: 'Unlock', exact: true }).click();
}

test('no device lock: Settings says so, the password seals, the restart asks for it, and nothing on the origin reads the accounts until it opens them', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  const oldKey = (await page.evaluate(readOriginContents)).entries['quern_encryption_key'] ?? '';
  expect(oldKey).toHaveLength(44);

  const pages = new BackupPages(page);
  await pages.openSettings();
  await expect(pages.row('Seal with a password')).toContainText(NO_LOCK);
  // No device lock here: sealing with it is not offered at all.
  await expect(pages.row('Seal with device lock')).toHaveCount(0);
  await axeBothThemes(page, 'Settings without a device lock');
  await page.goBack();
  // Nothing opens the app again yet: "Lock now" is not offered.
  await expect(app.home.root.getByRole('button', { name: 'More options' })).toHaveCount(0);

  await sealWithPassword(page, { checkEachStep: true });
  // Sealed, the password opens the app again.
  await app.home.root.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Lock now' }).click();
  await expect(passwordField(app)).toBeVisible();
  await tryPassword(app, PASSWORD);
  await expect(app.home.cardOf('Acme').root).toBeVisible(DERIVE_TIMEOUT);

  await app.restart();
  const { lockScreen } = app;
  await expect(lockScreen.subtitle).toHaveText('Enter your password to continue');
  await expect(passwordField(app)).toBeFocused();
  // The password is the one way in: no device, no "Continue Anyway", no way around it.
  await expect(lockScreen.root.getByRole('button')).toHaveText(['Unlock']);
  const locked = await page.evaluate(readOriginContents);
  // The reader does reach the store: the box file is among what it read.
  expect(Object.keys(locked.bytes).some((where) => where.endsWith('accounts.quern'))).toBe(true);
  expect(findLeaks(locked, SECRET, oldKey)).toEqual([]);
  await passwordField(app).fill('typed, as a user would');
  await axeBothThemes(page, 'the password lock screen with a password typed');

  await tryPassword(app, 'not the password at all');
  await expect(lockScreen.root.getByRole('alert')).toHaveText('That is not the password.', DERIVE_TIMEOUT);
  expect(await app.flags()).toMatchObject({ locked: true });
  await expect(app.home.root).toHaveCount(0);
  await axeBothThemes(page, 'the password lock screen after a wrong password');

  await tryPassword(app, PASSWORD);
  await expect(app.home.cardOf('Acme').root).toBeVisible(DERIVE_TIMEOUT);

  // Away for 31 s: locked as the device seal is, the store closed, and the password asked for.
  await page.clock.pauseAt((await browserNow(page)) + 1000);
  await sendAppToBackground(page);
  await page.clock.runFor(31_000);
  await bringAppToForeground(page);
  await page.clock.resume();
  await expect(passwordField(app)).toBeVisible();
  await expect(app.home.root).toHaveCount(0);
  await tryPassword(app, PASSWORD);
  await expect(app.home.cardOf('Acme').root).toBeVisible(DERIVE_TIMEOUT);
});

test('no device lock, a first start: onboarding says so, seals with a password from its protection page, and then says the password seals the accounts', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.installClock(START);
  await app.start();
  for (const index of [1, 2]) {
    await app.onboarding.next.click();
    await app.onboarding.expectOnPage(index);
  }
  await expect(page.getByRole('heading', { name: 'No Lock on This Device' })).toBeVisible();
  await page.getByRole('button', { name: 'Seal with a password' }).click();
  const pages = new BackupPages(page);
  // Nothing to back up yet: the seal offers no backup.
  await expect(pages.button('Back up first')).toHaveCount(0);
  await pages.field('Password').fill(PASSWORD);
  await pages.field('Repeat the password').fill(PASSWORD);
  await pages.button('Seal').click();
  await expect(pages.status).toHaveText(/^Sealed with your password/, DERIVE_TIMEOUT);
  await pages.button('Done').click();
  await expect(page.getByRole('heading', { name: 'Sealed with Your Password' })).toBeVisible();
  await expectNoViolations(page, 'onboarding once sealed with a password');
  await app.onboarding.getStarted.click();
  await expect(app.home.emptyHeading).toBeVisible();

  await app.restart();
  await expect(passwordField(app)).toBeVisible();
  await tryPassword(app, PASSWORD);
  await expect(app.home.emptyHeading).toBeVisible(DERIVE_TIMEOUT);
});

test('no device lock, sealed with a password: after five wrong tries the sixth waits, across a reload, and then the right one opens', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  await sealWithPassword(page);
  await app.restart();
  const form = app.lockScreen.root.locator('.recovery-unlock');
  const unlock = form.getByRole('button', { name: 'Unlock', exact: true });
  for (let i = 0; i < 5; i++) {
    await tryPassword(app, `wrong guess ${i}`);
    await expect(form.getByRole('alert')).toHaveText('That is not the password.', DERIVE_TIMEOUT);
    await expect(passwordField(app)).toBeEnabled(DERIVE_TIMEOUT);
  }
  await expect(form.getByRole('timer')).toHaveText(
    /^Too many wrong tries\. The next one can be made in \d+ seconds\.$/,
  );
  await passwordField(app).fill(PASSWORD);
  await expect(unlock).toBeDisabled();
  await axeBothThemes(page, 'the password lock screen while it waits');

  await app.restart();
  await expect(form.getByRole('timer')).toContainText('Too many wrong tries.');
  await passwordField(app).fill(PASSWORD);
  await expect(unlock).toBeDisabled();
  await page.clock.runFor(31_000);
  await expect(form.getByRole('timer')).toHaveCount(0);
  await unlock.click();
  await expect(app.home.cardOf('Acme').root).toBeVisible(DERIVE_TIMEOUT);
});

test('a password seal with the device added: the device first and "Use password" beside it, then the device removed, the password changed and sealing turned off', async ({
  page,
}) => {
  const device = await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  const pages = new BackupPages(page);
  await pages.openSettings();
  // Both seals are offered where the device can hold the key.
  await expect(pages.row('Seal with device lock')).toBeVisible();
  await expect(pages.row('Seal with a password')).not.toContainText('no lock');
  await page.goBack();
  await sealWithPassword(page);
  expect(await device.credentials()).toHaveLength(0);

  // The device added, with the password typed once.
  await pages.openSettings();
  await pages.row('Seal with a password').click();
  await axeBothThemes(page, 'the password seal’s page');
  await pages.button('Add the device lock').click();
  await pages.field('Password').fill(PASSWORD);
  await pages.button('Add the device lock').click();
  await expect(pages.status).toHaveText(/^Device lock added/, DERIVE_TIMEOUT);
  expect(await device.credentials()).toHaveLength(1);
  await page.goBack();
  await expect(pages.row('Seal with device lock')).toContainText('On: nothing can read the accounts');
  await page.goBack();

  // From the next start the device opens by itself, and "Use password" is beside it.
  await app.restart();
  await expect(app.home.cardOf('Acme').root).toBeVisible(DERIVE_TIMEOUT);
  await app.home.root.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Lock now' }).click();
  const { lockScreen } = app;
  await expect(lockScreen.unlock).toBeVisible();
  const usePassword = lockScreen.root.getByRole('button', { name: 'Use password' });
  await expect(usePassword).toBeVisible();
  await axeBothThemes(page, 'the lock screen with the device and the password');
  await usePassword.click();
  await tryPassword(app, PASSWORD);
  await expect(app.home.cardOf('Acme').root).toBeVisible(DERIVE_TIMEOUT);
  // The user chose the password: the device slot is kept, with no new credential.
  expect(await device.credentials()).toHaveLength(1);

  // The device removed, confirmed by the device itself.
  await pages.openSettings();
  await pages.row('Seal with device lock').click();
  await pages.button('Remove the device lock').click();
  await axeBothThemes(page, 'removing the device lock');
  await pages.button('Confirm with the device lock instead').click();
  await expect(pages.status).toHaveText(/^Device lock removed/, DERIVE_TIMEOUT);

  // The password changed: the old one then opens nothing.
  await pages.button('Change the password').click();
  await pages.field('Current password').fill(PASSWORD);
  await pages.field('New password').fill(NEW_PASSWORD);
  await pages.field('Repeat the new password').fill(NEW_PASSWORD);
  await axeBothThemes(page, 'changing the password');
  await pages.button('Change the password').click();
  await expect(pages.status).toHaveText(/^Password changed/, DERIVE_TIMEOUT);
  await page.goBack();
  await page.goBack();
  await app.restart();
  await expect(lockScreen.unlock).toHaveCount(0);
  await tryPassword(app, PASSWORD);
  await expect(lockScreen.root.getByRole('alert')).toHaveText('That is not the password.', DERIVE_TIMEOUT);
  await tryPassword(app, NEW_PASSWORD);
  await expect(app.home.cardOf('Acme').root).toBeVisible(DERIVE_TIMEOUT);

  // Turned off: a wrong password first changes nothing, the right one unseals.
  await pages.openSettings();
  await pages.row('Seal with a password').click();
  await pages.button('Turn sealing off').click();
  await pages.field('Current password').fill(PASSWORD);
  await pages.button('Turn sealing off').click();
  await expect(pages.alert).toHaveText('That is not the password.', DERIVE_TIMEOUT);
  await pages.field('Current password').fill(NEW_PASSWORD);
  await pages.button('Turn sealing off').click();
  await expect(pages.status).toHaveText(/^Sealing is off/, DERIVE_TIMEOUT);
  expect((await page.evaluate(readOriginContents)).entries['quern_encryption_key']).toHaveLength(44);
  await page.goBack();
  await expect(pages.row('Seal with a password')).toContainText('Off');
  await page.goBack();
  await app.restart();
  await expect(app.home.cardOf('Acme').root).toBeVisible();
});
