/*
 * Three browser journeys check the app from outside: by roles and text, by the clipboard, by
 * attributes and by the app's flags. Each starts at home at the same fixed time, so code periods
 * fall predictably. Expected codes are never read off a card; totp works them out from the
 * account's secret and a browser time. Within a test the steps build on one another: accounts go
 * in first, then a setting, a search or a lock changes what home shows, and the clock moves only
 * forward.
 */
import { AppPage } from './support/app_page';
import { APP_ORIGIN } from '../support/test_origins';
import { BackupPages, topPage } from './support/backup_pages';
import { browserNow, periodStartAfter, runClockTo } from './support/clock_control';
import { expectNoViolations } from './support/axe_check';
import { expect, test } from './support/fixtures';
import { manyAccountsBackup, restoreFromSettings, secretOf } from './support/many_accounts_backup';
import { totp } from './support/totp_reference';
import { VirtualAuthenticator } from './support/virtual_authenticator';

// Everyday use with many accounts: search, hidden codes and "Lock now", in
// the built app.

const START = Date.parse('2026-03-01T08:00:00Z');
const ACME = { issuer: 'Acme', accountName: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };

test('300 accounts: the search narrows the list to one, whose code is copied; Escape gives the whole list back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  // The read permission is for the test's own readText inside the page, not only for the app's
  // copying.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  const count = 300;
  // Index 7 becomes "Service 0007"; only index 217 gets the accented name. The copied code is
  // later checked against secretOf(217), so the two indexes have to change together.
  const file = await manyAccountsBackup(count, (index) =>
    index === 217 ? 'Zoë’s Café' : `Service ${String(index).padStart(4, '0')}`,
  );
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  await restoreFromSettings(page, pages, file, count);
  // The total is read from aria-setsize, so the check does not depend on how many list items are
  // in the DOM.
  await expect(app.home.root.getByRole('list', { name: 'Accounts' }).locator('li').first()).toHaveAttribute(
    'aria-setsize',
    String(count),
  );

  await app.home.root.getByRole('button', { name: 'Search' }).click();
  const search = topPage(page);
  const field = search.getByRole('searchbox', { name: 'Search' });
  await expect(field).toBeFocused();
  await expectNoViolations(page, 'the search page');
  // Typed as someone without accents on the keyboard would.
  await field.pressSequentially('zoe');
  await expect(search.getByRole('status')).toHaveText('1 account');
  const card = search.locator('.account-card');
  await expect(card).toHaveCount(1);
  await expect(card.locator('.account-card__issuer')).toHaveText('Zoë’s Café');

  await card.getByRole('button', { name: 'Copy code' }).click();
  // Taken from the browser's clock, not Node's, because the page runs on the time set by
  // startAtHome.
  const expected = totp(secretOf(217), await browserNow(page));
  await expect(app.messageBar).toContainText('Code copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(expected);

  // fill replaces the earlier "zoe" instead of adding to it, so the quoted text below is the whole
  // query.
  await field.fill('no such service');
  await expect(search.getByRole('heading', { name: 'No accounts match' })).toBeVisible();
  await expect(search.getByText('“no such service”')).toBeVisible();
  await expectNoViolations(page, 'a search without a match');

  // One Escape has to close the page even though the field still holds text. Home is not counted
  // as a navigator page, hence zero.
  await field.press('Escape');
  await expect(page.locator('.ui-navigator__page')).toHaveCount(0);
  await expect(app.home.cards.first()).toBeVisible();
  await expect(app.home.root.getByRole('list', { name: 'Accounts' }).locator('li').first()).toHaveAttribute(
    'aria-setsize',
    String(count),
  );
  // The browser's back action closes the search page the same way.
  await app.home.root.getByRole('button', { name: 'Search' }).click();
  await expect(topPage(page).getByRole('searchbox', { name: 'Search' })).toBeFocused();
  await page.goBack();
  await expect(page.getByRole('searchbox')).toHaveCount(0);
});

test('hidden codes: dots until the card is tapped, then the code until the end of its period', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACME);

  await pages.openSettings();
  const hideCodes = topPage(page).getByRole('switch', { name: 'Hide codes' });
  await expect(hideCodes).toHaveAttribute('aria-checked', 'false');
  await expect(topPage(page).getByText(/A copied code is cleared after 30 seconds/)).toBeVisible();
  await hideCodes.press('Space');
  await expect(hideCodes).toHaveAttribute('aria-checked', 'true');
  await expectNoViolations(page, 'the settings page');
  await pages.back();

  const card = app.home.cardOf('Acme');
  // 10 s into a period, so that the tap and its checks are well inside it.
  const tapAt = periodStartAfter(await browserNow(page), 5_000, 10_000);
  // The clock is moved before the tap, so tapAt can stand for the moment of copying. About 20 s of
  // the period remain for the checks that follow.
  await runClockTo(page, tapAt);
  // The dots and the words are separate elements: what is drawn, and what a screen reader is
  // given.
  await expect(card.code).toHaveText('••••••');
  await expect(card.spokenCode).toHaveText('Code hidden');
  // The tap lands on the account name, not on a copy button: with codes hidden, one tap on the
  // card both reveals and copies.
  await card.accountName.click();
  const code = totp(ACME.secret, tapAt);
  await expect(card.code).toHaveText(code);
  await expect(app.messageBar).toHaveText('Code copied');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

  // The revealed code stands to the end of its period, and is hidden after it.
  await runClockTo(page, tapAt + 19_000);
  // 10 s + 19 s is second 29 of the 30 s period, the last one in which this code is valid. tapAt +
  // 20 s is the start of the next period, so it yields the next code.
  await expect(card.code).toHaveText(code);
  // Revealed, in the period's last seconds: the next code beside it.
  await expect(card.root.locator('.next-code__code')).toHaveText(totp(ACME.secret, tapAt + 20_000));
  // A whole second past the end of the period: the cards' ticks are not aligned to the clock's seconds.
  await runClockTo(page, tapAt + 21_000);
  await expect(card.code).toHaveText('••••••');
  // The copied code's 30 s are up, and the clipboard still held it: it is empty now.
  await runClockTo(page, tapAt + 31_000);
  // Copied at tapAt and cleared after 30 s, so 31 s leaves one second over. Polling allows for the
  // clipboard write finishing after the clock has moved.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
});

test('"Lock now" shows the lock screen at once, which unlocks with the device', async ({ page }) => {
  // Added before the app starts, so that a device able to verify the user is there from the first
  // start and the unlock below needs no real prompt.
  await VirtualAuthenticator.add(page, { userVerified: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACME);

  const more = app.home.root.getByRole('button', { name: 'More options' });
  // Opened by keyboard first, to check the focus: it goes to the item and, after Escape, back to
  // the button that opened the menu.
  await more.focus();
  await page.keyboard.press('Enter');
  const lockNow = page.getByRole('menuitem', { name: 'Lock now' });
  await expect(lockNow).toBeFocused();
  await expectNoViolations(page, 'the home menu');
  await page.keyboard.press('Escape');
  await expect(lockNow).toHaveCount(0);
  await expect(more).toBeFocused();

  await more.click();
  // The locator is looked up again on use, so it finds the item of the reopened menu.
  await lockNow.click();
  await expect(app.lockScreen.unlock).toBeVisible();
  expect(await app.flags()).toMatchObject({ locked: true });
  // Home must be gone from the DOM, not merely covered, so that no code can be read behind the
  // lock screen.
  await expect(app.home.root).toHaveCount(0);

  await app.lockScreen.unlock.click();
  await expect(app.home.cardOf('Acme').root).toBeVisible();
  expect(await app.flags()).toMatchObject({ locked: false });
});
