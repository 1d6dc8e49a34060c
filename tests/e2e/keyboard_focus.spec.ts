/*
 * Walks through the app with key presses and checks which element has the focus after each action.
 * Controls are focused explicitly before the key that starts an action; what follows is left to
 * the app, so a lost focus shows up in the next check or key press. The tests cover deleting from
 * the list and from search results, advancing an HOTP code, leaving pages with Escape and
 * submitting an incomplete form.
 */
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { BackupPages } from './support/backup_pages';
import { DeleteDialog } from './support/delete_dialog';
import { expect, test } from './support/fixtures';

// By keyboard alone, after each action the focus is on the next thing to use,
// never dropped to the page body (where Tab starts again from the top).

const START = Date.parse('2026-03-01T08:00:00Z');
const SECRET = 'JBSWY3DPEHPK3PXP';
/** One key each: the app stores a second account of the same key nowhere. */
const SECRETS: Readonly<Record<string, string>> = {
  Acme: 'JBSWY3DPEHPK3PXP',
  Borealis: 'GEZDGNBVGY3TQOJQ',
  Cobalt: 'MFRGGZDFMZTWQ2LK',
};

/**
 * Checks that the control really took the focus before sending the key. The key goes to the page,
 * not to the control, so without that check it could land on another element unnoticed.
 */
async function press(control: Locator, key: string): Promise<void> {
  await control.focus();
  await expect(control).toBeFocused();
  await control.page().keyboard.press(key);
}

/**
 * Names the focused element in a form that tells equal buttons on different cards apart, such as
 * "Cobalt: Copy code". Outside a card it is the label alone, taken from `aria-label` before the
 * text, and a dropped focus reads as "body".
 */
const focusedText = (page: Page): Promise<string> =>
  page.evaluate(() => {
    const active = document.activeElement;
    if (active === null || active === document.body) return 'body';
    const card = active.closest('.account-card');
    const issuer = card?.querySelector('.account-card__issuer')?.textContent;
    const label = active.getAttribute('aria-label') ?? active.textContent ?? '';
    return issuer === undefined || issuer === null ? label : `${issuer}: ${label}`;
  });

test('after Delete the focus goes to the card now in its place, the one above at the end, "Add account" when none is left', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  for (const issuer of ['Acme', 'Borealis', 'Cobalt'])
    await app.addManualAccount({ issuer, accountName: 'ada', secret: SECRETS[issuer]! });
  const dialog = new DeleteDialog(page);
  // Waits until the card is gone before returning, so the focus is not judged while the deleted
  // card is still in the list.
  const remove = async (issuer: string): Promise<void> => {
    await press(app.home.cardOf(issuer).deleteButton, 'Enter');
    await press(dialog.confirm, 'Enter');
    await expect(app.home.cardOf(issuer).root).toHaveCount(0);
  };

  // The list is Acme, Borealis, Cobalt. With Borealis gone, Cobalt moves up into its place and
  // gets the focus.
  await remove('Borealis');
  await expect.poll(() => focusedText(page)).toBe('Cobalt: Copy code');
  // Cobalt was last, so no card takes its place and the focus goes up to Acme.
  await remove('Cobalt');
  await expect.poll(() => focusedText(page)).toBe('Acme: Copy code');
  await remove('Acme');
  await expect(app.home.emptyHeading).toBeVisible();
  await expect(app.home.addButton).toBeFocused();
});

test('after deleting the only account a search found, the focus goes back to the search field', async ({
  page,
}) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  for (const issuer of ['Acme', 'Borealis'])
    await app.addManualAccount({ issuer, accountName: 'ada', secret: SECRETS[issuer]! });
  await app.home.root.getByRole('button', { name: 'Search' }).click();
  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.fill('Acme');
  // Counting inside the results keeps cards of the home list out of it. With exactly one result,
  // the delete button below is also unambiguous.
  const results = page.locator('#search-results');
  await expect(results.locator('.account-card')).toHaveCount(1);
  await press(results.getByRole('button', { name: 'Delete account' }), 'Enter');
  await press(new DeleteDialog(page).confirm, 'Enter');
  await expect(results.locator('.account-card')).toHaveCount(0);
  await expect(search).toBeFocused();
});

test('Enter on an HOTP card\'s "Next code" keeps the focus there for the next press', async ({ page }) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.home.addButton.click();
  await app.addAccount.openManualEntry();
  await app.addAccount.fill({ issuer: 'Vault', accountName: 'erin', secret: SECRET });
  await page.getByText('Advanced', { exact: true }).click();
  await page.getByLabel('Type').selectOption('hotp');
  await app.addAccount.submit.click();
  await expect(app.addAccount.heading).toBeHidden();

  const card = app.home.cardOf('Vault');
  // The code is read before the key press, because the only sign that the counter moved is that
  // the text differs from this one.
  const first = await card.code.textContent();
  await press(card.nextCodeButton, 'Enter');
  await expect(card.code).not.toHaveText(first ?? '');
  await expect(card.nextCodeButton).toBeFocused();
  const second = await card.code.textContent();
  // Sent without focusing the button first. The `press` helper would put the focus back and hide
  // the very loss this test looks for.
  await page.keyboard.press('Enter');
  await expect(card.code).not.toHaveText(second ?? '');
  await expect(card.nextCodeButton).toBeFocused();
});

test('Escape leaves Add Account, Settings and a page opened from Settings, as Back does', async ({
  page,
}) => {
  const app = new AppPage(page);
  const pages = new BackupPages(page);
  await app.startAtHome(START);

  await app.home.addButton.click();
  await expect(app.addAccount.heading).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(app.addAccount.heading).toBeHidden();
  await expect(app.home.emptyHeading).toBeVisible();

  await pages.openSettings();
  const settings = page.getByRole('heading', { name: 'Settings' });
  await expect(settings).toBeVisible();
  await press(pages.row('Back up'), 'Enter');
  await expect(page.getByRole('heading', { name: 'Back up' })).toBeVisible();
  // One Escape closes one page: this one leaves "Back up" with Settings still showing, and the
  // next leaves Settings.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('heading', { name: 'Back up' })).toBeHidden();
  await expect(settings).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(settings).toBeHidden();
  await expect(app.home.emptyHeading).toBeVisible();
});

test('a refused manual entry marks its fields and puts the focus on the first', async ({
  page,
}, testInfo) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.home.addButton.click();
  await app.addAccount.openManualEntry();
  // The issuer is filled in on purpose. The first field at fault is then the account name, so
  // focusing simply the first field of the form would fail the test.
  await app.addAccount.fill({ issuer: 'Acme', accountName: '', secret: '' });
  await press(app.addAccount.submit, 'Enter');
  await expect(app.addAccount.accountName).toBeFocused();
  for (const field of [app.addAccount.accountName, app.addAccount.secret]) {
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    await expect(field).toHaveAccessibleDescription('Required');
  }
  // A field with a valid value must stay unmarked, even though the form as a whole was refused.
  await expect(app.addAccount.issuer).not.toHaveAttribute('aria-invalid', 'true');
  // Kept among the test's output for looking at; nothing is compared with it.
  await page.screenshot({ path: testInfo.outputPath('manual-entry-marked.png') });
});
