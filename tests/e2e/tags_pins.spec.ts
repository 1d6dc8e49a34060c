/*
 * Drives the app through its own screens and reads back what a user would see: card order, chip
 * names and counts, menu entries and accessible names. Each test starts at home, adds the same
 * three accounts through addAccounts, then changes tags, pins or order, so no test relies on what
 * another left behind. The small helpers build locators anew from the page, and since Playwright
 * resolves a locator at each use, they keep working while dialogs open and close and cards move.
 * Order is read through polling, because the list may settle a moment after the click that changes
 * it.
 */
import type { Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { expectNoViolations } from './support/axe_check';
import { expect, test } from './support/fixtures';
import { ListOrderPages } from './support/list_order_pages';

// Tags and pins on screen: tags given in a card's edit dialog (typed, or
// taken from those offered), the chips above the list that narrow it, "Pin to
// top" in the card's menu, and both kept through a reload. And axe on the
// chips and on the edit dialog with its tags, in the light and dark themes.

const START = Date.parse('2026-03-01T08:00:00Z');
const SECRET = 'JBSWY3DPEHPK3PXP';
const ISSUERS = ['Acme', 'Globex', 'Initech'];

/**
 * Each secret is the 16-letter stem plus the issuer padded with A to eight letters: ACMEAAAA,
 * GLOBEXAA, INITECHA. That makes 24 letters, or 15 whole bytes. An issuer added to the list must
 * differ from the others in its first eight characters and use only Base 32 characters, so no 0,
 * 1, 8 or 9.
 */
async function addAccounts(app: AppPage): Promise<void> {
  for (const issuer of ISSUERS) {
    await app.addManualAccount({
      issuer,
      accountName: `${issuer.toLowerCase()}@example.com`,
      secret: SECRET + `${issuer.toUpperCase()}AAAAAAAA`.slice(0, 8),
    });
  }
}

const editDialog = (page: Page) => page.getByRole('dialog', { name: 'Edit account' });
const tagField = (page: Page) => editDialog(page).getByRole('combobox', { name: 'Add a tag' });
const chips = (page: Page) => page.getByRole('toolbar', { name: 'Filter by tag' });
/**
 * The count is checked first, so a surplus chip fails as well; after that each name is compared
 * whole and in its place, "All" included.
 */
async function expectChips(page: Page, names: readonly string[]): Promise<void> {
  const buttons = chips(page).getByRole('button');
  await expect(buttons).toHaveCount(names.length);
  for (const [index, name] of names.entries()) await expect(buttons.nth(index)).toHaveAccessibleName(name);
}
/**
 * Matches the name up to its comma, so the account count after it may change and "Work" would not
 * match a longer tag such as "Workshop". The name goes into the pattern unescaped, so it must hold
 * no regular expression characters.
 */
const chip = (page: Page, name: string) =>
  chips(page).getByRole('button', { name: new RegExp(`^${name}, `) });

/**
 * Returns only once the dialog is visible, so callers can type into the tag field straight away.
 * The page is taken from the order object, which spares callers a second argument.
 */
async function openEdit(order: ListOrderPages, issuer: string): Promise<void> {
  await order.chooseInMenu(issuer, 'Edit');
  await expect(editDialog(order['page'])).toBeVisible();
}

test('tag two accounts, narrow the list to the tag, pin one and find it first after a reload', async ({
  page,
}) => {
  const app = new AppPage(page);
  const order = new ListOrderPages(page);
  await app.startAtHome(START);
  await addAccounts(app);
  // With no tag in use the whole toolbar is absent, not merely empty.
  await expect(chips(page)).toHaveCount(0);

  // A new tag, typed and taken with Enter; the dialog saves with Enter in the empty field.
  await openEdit(order, 'Acme');
  await tagField(page).fill('Work');
  await tagField(page).press('Enter');
  // Waiting for the tag to appear keeps the two Enters apart: the first takes the typed text, and
  // the second saves only because the field is empty again.
  await expect(editDialog(page).getByRole('listitem')).toHaveText(['Work']);
  await tagField(page).press('Enter');
  await expect(editDialog(page)).toHaveCount(0);

  // The tag in use is offered as the user types, and taken with the arrows and Enter.
  await openEdit(order, 'Initech');
  // Typed key by key, in lower case, to show that the offer ignores case.
  await tagField(page).pressSequentially('wo');
  await expect(tagField(page)).toHaveAttribute('aria-expanded', 'true');
  await expect(editDialog(page).getByRole('option')).toHaveText(['Work']);
  await tagField(page).press('ArrowDown');
  await expect(editDialog(page).getByRole('option', { name: 'Work' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  // The first Escape closes the list only; the dialog stays.
  await tagField(page).press('Escape');
  await expect(tagField(page)).toHaveAttribute('aria-expanded', 'false');
  await expect(editDialog(page)).toBeVisible();
  await tagField(page).press('ArrowDown');
  await tagField(page).press('Enter');
  await editDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(editDialog(page)).toHaveCount(0);

  // The counts also show which tag Initech got: had Enter taken the typed "wo" instead of the
  // offered "Work", there would be a third chip and Work would have one account.
  await expectChips(page, ['All, 3 accounts', 'Work, 2 accounts']);
  await expect(chip(page, 'All')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, 'Work').click();
  await expect(chip(page, 'Work')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => order.issuers()).toEqual(['Acme', 'Initech']);

  // The Work filter is still on here, so the pin reorders the narrowed list, and Globex stays out
  // of it.
  await order.chooseInMenu('Initech', 'Pin to top');
  await expect.poll(() => order.issuers()).toEqual(['Initech', 'Acme']);
  const pinned = app.home.cardOf('Initech').root.locator('article');
  // The pinned state is spoken as part of the card's name, which is why the icon is hidden from
  // assistive technology.
  await expect(pinned).toHaveAccessibleName('Initech, initech@example.com, Pinned');
  await expect(app.home.cardOf('Initech').root.locator('svg[data-icon="pin"]')).toHaveAttribute(
    'aria-hidden',
    'true',
  );

  // Search finds the accounts by their tag too.
  await app.home.root.getByRole('button', { name: 'Search' }).click();
  // Neither issuer nor account name contains "work", so only the tag can bring these two up.
  await page.getByRole('searchbox', { name: 'Search' }).fill('work');
  await expect(page.locator('.ui-navigator__page .account-card__issuer')).toHaveText(['Initech', 'Acme']);
  await page.keyboard.press('Escape');

  await app.restart();
  // Globex is back although it has no tag: the pin and the tags survive the restart, the chosen
  // filter does not.
  await expect.poll(() => order.issuers()).toEqual(['Initech', 'Acme', 'Globex']);
  await expectChips(page, ['All, 3 accounts', 'Work, 2 accounts']);
  await order.openMenu('Initech');
  await expect(order.menu.getByRole('menuitem')).toHaveText(['Edit', 'Choose icon', 'Unpin']);
  await page.keyboard.press('Escape');

  // Pins changed on the search page put the pinned first there too, and on the home list after it.
  await app.home.root.getByRole('button', { name: 'Search' }).click();
  await page.getByRole('searchbox', { name: 'Search' }).fill('work');
  const found = page.locator('.ui-navigator__page article');
  const inSearch = (issuer: string) =>
    page
      .locator('.ui-navigator__page .account-card')
      .filter({ has: page.getByText(issuer, { exact: true }) });
  await inSearch('Initech').getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Unpin' }).click();
  await inSearch('Acme').getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Pin to top' }).click();
  // Acme would lead without a pin too, so the word "Pinned" in its name, and its absence from
  // Initech's, is what shows that both changes took.
  await expect(found.nth(0)).toHaveAccessibleName('Acme, acme@example.com, Pinned');
  await expect(found.nth(1)).toHaveAccessibleName('Initech, initech@example.com');
  await page.keyboard.press('Escape');
  await expect.poll(() => order.issuers()).toEqual(['Acme', 'Globex', 'Initech']);
});

test('in the custom order a card moves within the pinned or within the rest, never across', async ({
  page,
}) => {
  const app = new AppPage(page);
  const order = new ListOrderPages(page);
  await app.startAtHome(START);
  await addAccounts(app);
  await order.chooseOrder('Custom');
  await order.chooseInMenu('Globex', 'Pin to top');
  await expect.poll(() => order.issuers()).toEqual(['Globex', 'Acme', 'Initech']);

  // The first of the rest cannot go up among the pinned, by the menu, the arrows or a drag.
  await order.openMenu('Acme');
  await expect(order.menu.getByRole('menuitem', { name: 'Move up' })).toHaveAttribute(
    'aria-disabled',
    'true',
  );
  await page.keyboard.press('Escape');
  await order.handle('Acme').focus();
  await page.keyboard.press('ArrowUp');
  // Dropped on the pinned Globex, Initech stops at the top of the rest, ahead of Acme.
  await order.drag('Initech', 'Globex');
  await expect.poll(() => order.issuers()).toEqual(['Globex', 'Initech', 'Acme']);
  await order.handle('Initech').focus();
  await page.keyboard.press('ArrowUp');
  await expect.poll(() => order.issuers()).toEqual(['Globex', 'Initech', 'Acme']);

  // Unpinned, Globex goes back to its place in the custom order.
  await order.chooseInMenu('Globex', 'Unpin');
  // The stored order began as Acme, Globex, Initech; the drag put Initech before Acme, which
  // leaves Globex last once its pin is gone.
  await expect.poll(() => order.issuers()).toEqual(['Initech', 'Acme', 'Globex']);
});

test('a long row of chips scrolls sideways on its own, and the keyboard brings the chip it reaches into view', async ({
  page,
}) => {
  const app = new AppPage(page);
  const order = new ListOrderPages(page);
  await app.startAtHome(START);
  await addAccounts(app);
  await openEdit(order, 'Acme');
  const tags = ['Personal', 'Banking', 'Shopping', 'Social', 'Travel', 'Work', 'Zeta Project'];
  // Enter never saves in this loop, since the field holds text each time; the Save button closes
  // the dialog.
  for (const tag of tags) {
    await tagField(page).fill(tag);
    await tagField(page).press('Enter');
  }
  await editDialog(page).getByRole('button', { name: 'Save' }).click();
  const row = chips(page);
  const widths = () =>
    row.evaluate((element) => ({
      row: element.scrollWidth > element.clientWidth,
      page: document.documentElement.scrollWidth > document.documentElement.clientWidth,
      height: element.getBoundingClientRect().height,
    }));
  const { row: scrolls, page: pageScrolls, height } = await widths();
  // The row must overflow its own box while the document does not, so the page itself never
  // scrolls sideways.
  expect([scrolls, pageScrolls]).toEqual([true, false]);
  // One line of chips, however many.
  expect(height).toBeLessThan(80);
  const last = chip(page, 'Zeta Project');
  // Checked before End is pressed, so that finding the chip in view afterwards proves the row
  // scrolled.
  await expect(last).not.toBeInViewport();
  await chip(page, 'All').focus();
  await page.keyboard.press('End');
  await expect(last).toBeFocused();
  await expect(last).toBeInViewport();
  await page.keyboard.press('Enter');
  await expect(last).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => order.issuers()).toEqual(['Acme']);
});

for (const theme of ['light', 'dark'] as const) {
  test(`axe finds no violation on the chips and the edit dialog with tags, ${theme} theme`, async ({
    page,
  }) => {
    // Set before the app starts, so its first render already has the theme.
    await page.emulateMedia({ colorScheme: theme });
    const app = new AppPage(page);
    const order = new ListOrderPages(page);
    await app.startAtHome(START);
    await addAccounts(app);
    await openEdit(order, 'Acme');
    for (const tag of ['Work', 'Banking']) {
      await tagField(page).fill(tag);
      await tagField(page).press('Enter');
    }
    await editDialog(page).getByRole('button', { name: 'Save' }).click();
    // Gives Travel to another account, so that it can be offered to Acme later on.
    await openEdit(order, 'Globex');
    await tagField(page).fill('Travel');
    await tagField(page).press('Enter');
    await editDialog(page).getByRole('button', { name: 'Save' }).click();
    await chip(page, 'Work').click();
    await expect(chip(page, 'Work')).toHaveAttribute('aria-pressed', 'true');
    await expectNoViolations(page, `the home screen with a tag chosen (${theme})`);

    await chip(page, 'All').click();
    await openEdit(order, 'Acme');
    await tagField(page).fill('a');
    // Both Banking and Travel contain an "a", but Acme already has Banking, so only Travel is
    // offered.
    await expect(editDialog(page).getByRole('option')).toHaveText(['Travel']);
    // Moves onto the option, so axe also examines the list with an entry highlighted.
    await tagField(page).press('ArrowDown');
    await expectNoViolations(page, `the edit dialog with tags and the offered list open (${theme})`);
  });
}
