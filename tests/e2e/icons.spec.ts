/*
 * Checks account card avatars in a running browser by reading their `data-icon` attribute, their
 * text and their computed colour. The first group stores one account whose issuer has an icon and
 * one whose issuer has none, then drives the picker by mouse and by keyboard and reloads the app
 * to see what was kept. The two remaining tests prepare their own state, because they control how
 * the page gets its data: one cuts the network once a service worker is ready, the other holds the
 * icon request open. Most checks retry until they pass, since icons and theme colours settle some
 * time after the page appears.
 */
import type { Locator, Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { expectNoViolations } from './support/axe_check';
import { expect, test } from './support/fixtures';
import { ListOrderPages } from './support/list_order_pages';

// Issuer icons in the built app: a card finds its brand's icon from the
// issuer, "Choose icon" picks another one or the letter, and the choice
// outlives a restart. The icons arrive after the list's first frame: the
// letter shows until they have.

const START = Date.parse('2026-03-01T08:00:00Z');
/**
 * Each account in these tests has a key of its own, because the app does not store a second
 * account with a key it already holds.
 */
const GITHUB = { issuer: 'GitHub', accountName: 'octo@example.com', secret: 'JBSWY3DPEHPK3PXP' };
const UNKNOWN = { issuer: 'Kelvaran', accountName: 'alice@example.com', secret: 'GEZDGNBVGY3TQOJQ' };

/** The theme's light and dark values of the avatar's icon colours (theme_scheme.ts: onSurface). */
const LIGHT_ON_SURFACE = 'rgb(25, 28, 32)';
/**
 * Written in the `rgb(r, g, b)` form that `getComputedStyle` returns. The comparison is between
 * strings, so the same colour in hex would not match.
 */
const DARK_ON_SURFACE = 'rgb(225, 226, 232)';

function avatar(card: Locator): Locator {
  return card.locator('.account-card__avatar');
}

/**
 * Reads the colour once and does not wait. Callers wrap it in `expect.poll`, so that a value read
 * before the theme has switched is simply read again.
 */
function iconColour(card: Locator): Promise<string> {
  return avatar(card).evaluate((element) => getComputedStyle(element).color);
}

/**
 * The locator is looked up afresh at each use, so one obtained while the dialog was open can still
 * assert that it is hidden, or find it when it opens again.
 */
function pickerOf(page: Page): Locator {
  return page.getByRole('dialog', { name: 'Choose icon' });
}

/**
 * Goes through the card's menu and returns only once the icon list is visible, so callers can
 * type, count options or focus the grid straight away.
 */
async function openPicker(page: Page, order: ListOrderPages, issuer: string): Promise<Locator> {
  await order.chooseInMenu(issuer, 'Choose icon');
  const dialog = pickerOf(page);
  await expect(dialog.getByRole('listbox', { name: 'Icons' })).toBeVisible();
  return dialog;
}

test.describe('issuer icons', () => {
  // The order of the two additions matters: GitHub is the first card and Kelvaran the second, and
  // the keyboard test finds Kelvaran's icon by that position.
  test.beforeEach(async ({ page }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);
    await app.addManualAccount(GITHUB);
    await app.addManualAccount(UNKNOWN);
  });

  test('a GitHub account shows the GitHub icon, in a colour each theme can see; another issuer keeps its letter', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const github = app.home.cardOf('GitHub').root;
    // This retries until the icon data has arrived. The path, text and colour checks below are
    // about the icon, so they have to come after it.
    await expect(avatar(github)).toHaveAttribute('data-icon', 'github');
    // A path that starts with a lowercase moveto shows that real outline data was put in; an empty
    // `d` would fail here.
    await expect(avatar(github).locator('svg path')).toHaveAttribute('d', /^m/);
    await expect(avatar(github)).toHaveText('');
    // GitHub's near-black on the light surface; on the dark one it would vanish, so the text colour.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => iconColour(github)).toBe('rgb(24, 23, 23)');
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => iconColour(github)).toBe(DARK_ON_SURFACE);
    await page.emulateMedia({ colorScheme: 'light' });

    // Sony's white is lost on the light surface, and shows on the dark one.
    await app.addManualAccount({ issuer: 'Sony', accountName: 'alice', secret: 'MFRGGZDFMZTWQ2LK' });
    const sony = app.home.cardOf('Sony').root;
    await expect(avatar(sony)).toHaveAttribute('data-icon', 'sony');
    await expect.poll(() => iconColour(sony)).toBe(LIGHT_ON_SURFACE);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => iconColour(sony)).toBe('rgb(255, 255, 255)');
    await page.emulateMedia({ colorScheme: 'light' });

    // GitHub and Sony have shown their icons by now, so the data is loaded and the K is the final
    // state, not the letter that stands in while loading.
    const unknown = app.home.cardOf('Kelvaran').root;
    await expect(avatar(unknown)).toHaveText('K');
    await expect(avatar(unknown)).not.toHaveAttribute('data-icon');
  });

  test('a screen reader hears the account, not the icon', async ({ page }) => {
    const app = new AppPage(page);
    const github = app.home.cardOf('GitHub').root;
    // Without this wait the snapshot could be taken while the card still shows its letter, and
    // finding no image in it would prove nothing about the icon.
    await expect(avatar(github)).toHaveAttribute('data-icon', 'github');
    const article = github.locator('article');
    await expect(article).toHaveAccessibleName('GitHub, octo@example.com');
    await expect(avatar(github)).toHaveAttribute('aria-hidden', 'true');
    // What assistive technology is given of the card: its names and actions, no image.
    const tree = await article.ariaSnapshot();
    expect(tree).toContain('GitHub');
    expect(tree).not.toMatch(/\bimg\b/);
    // One mention is the article's accessible name. The exact count would catch an icon that
    // announced its brand as a third.
    expect(tree.match(/GitHub/g)).toHaveLength(2);
  });

  test('"Choose icon" picks another icon and "Letter"; each choice outlives a restart; "Automatic" goes back', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const order = new ListOrderPages(page);
    const card = () => app.home.cardOf('GitHub').root;
    await expect(avatar(card())).toHaveAttribute('data-icon', 'github');

    let dialog = await openPicker(page, order, 'GitHub');
    await expect(dialog.getByLabel('Search icons')).toBeFocused();
    await dialog.getByLabel('Search icons').fill('gitlab');
    // `exact` keeps the name from matching as a substring, which would also accept a longer name
    // containing "GitLab". The click alone applies the choice and closes the dialog.
    await dialog.getByRole('option', { name: 'GitLab', exact: true }).click();
    await expect(dialog).toBeHidden();
    await expect(avatar(card())).toHaveAttribute('data-icon', 'gitlab');
    // The issuer is still GitHub, so an icon derived again from it would be `github`. Seeing
    // `gitlab` after the reload shows that the choice itself was stored.
    await app.restart();
    await expect(avatar(card())).toHaveAttribute('data-icon', 'gitlab');

    dialog = await openPicker(page, order, 'GitHub');
    // The unsearched grid holds only the rows in view, and GitLab's is not among them even though
    // it is the chosen icon. The search brings its option into the page, where its selected state
    // can be read.
    await expect(dialog.getByRole('option', { name: 'GitLab', exact: true })).toHaveCount(0);
    await dialog.getByLabel('Search icons').fill('gitlab');
    await expect(dialog.getByRole('option', { name: 'GitLab', exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await dialog.getByRole('button', { name: 'Letter' }).click();
    await expect(dialog).toBeHidden();
    await expect(avatar(card())).toHaveText('G');
    await expect(avatar(card())).not.toHaveAttribute('data-icon');
    await app.restart();
    await expect(app.home.cardOf('Kelvaran').root).toBeVisible();
    // The icons have loaded by the time the other cards would show theirs: still the letter.
    await expect(avatar(card())).toHaveText('G');

    dialog = await openPicker(page, order, 'GitHub');
    await expect(dialog.getByRole('button', { name: 'Letter' })).toHaveAttribute('aria-pressed', 'true');
    // Drops the stored letter, so the icon comes from the issuer again: `github`, as before the
    // first choice.
    await dialog.getByRole('button', { name: 'Automatic' }).click();
    await expect(avatar(card())).toHaveAttribute('data-icon', 'github');
    await app.restart();
    await expect(avatar(card())).toHaveAttribute('data-icon', 'github');
    // The other account was never touched.
    await expect(avatar(app.home.cardOf('Kelvaran').root)).toHaveText('K');
  });

  test('the grid works from the keyboard; Escape closes it and the focus goes back to the menu button', async ({
    page,
  }) => {
    const app = new AppPage(page);
    const order = new ListOrderPages(page);
    let dialog = await openPicker(page, order, 'Kelvaran');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // The next Enter goes to whatever has the focus, so this check is also what makes the
    // following keyboard steps open Kelvaran's menu.
    await expect(order.more('Kelvaran')).toBeFocused();
    await expect(avatar(app.home.cardOf('Kelvaran').root)).toHaveText('K');

    // Enter opens the menu on its first item; down to "Choose icon".
    await page.keyboard.press('Enter');
    // One press is enough because "Choose icon" comes straight after "Edit" in the menu.
    await page.keyboard.press('ArrowDown');
    await expect(order.menu.getByRole('menuitem', { name: 'Choose icon' })).toBeFocused();
    await page.keyboard.press('Enter');
    dialog = pickerOf(page);
    const search = dialog.getByLabel('Search icons');
    // `keyboard.type` writes to the focused element, whichever it is, so the field must have the
    // focus before the query is typed.
    await expect(search).toBeFocused();
    await page.keyboard.type('google');
    const grid = dialog.getByRole('listbox', { name: 'Icons' });
    // Tab from the field passes the two buttons to the grid.
    for (let i = 0; i < 3; i += 1) await page.keyboard.press('Tab');
    await expect(grid).toBeFocused();
    const options = grid.getByRole('option');
    const first = (await options.nth(0).textContent()) ?? '';
    const second = (await options.nth(1).textContent()) ?? '';
    expect(first).toBe('Google');
    // The focus stays on the grid itself, and the current option is named by its id in
    // `aria-activedescendant`. It starts at option 0, and ArrowRight moves it to option 1.
    await expect(grid).toHaveAttribute(
      'aria-activedescendant',
      (await options.nth(0).getAttribute('id')) ?? '',
    );
    await page.keyboard.press('ArrowRight');
    await expect(grid).toHaveAttribute(
      'aria-activedescendant',
      (await options.nth(1).getAttribute('id')) ?? '',
    );
    await page.keyboard.press('Enter');
    await expect(dialog).toBeHidden();
    await expect(order.more('Kelvaran')).toBeFocused();
    // Two avatars carry `data-icon` now: GitHub's at index 0 and Kelvaran's at index 1.
    // `getAttribute` waits for that second one to appear.
    const slug = await dialog
      .page()
      .locator('.account-card__avatar[data-icon]')
      .nth(1)
      .getAttribute('data-icon');
    expect(slug).not.toBeNull();
    // The card shows the icon of the second option.
    await openPicker(page, order, 'Kelvaran');
    await pickerOf(page).getByLabel('Search icons').fill(second);
    await expect(pickerOf(page).getByRole('option', { name: second, exact: true })).toHaveAttribute(
      'aria-selected',
      'true',
    );
  });

  test('a long scroll through the grid and the arrows down to its end', async ({ page }) => {
    const order = new ListOrderPages(page);
    const dialog = await openPicker(page, order, 'Kelvaran');
    const grid = dialog.getByRole('listbox', { name: 'Icons' });
    // Only the rows in view exist, not one cell per icon.
    const made = await grid.getByRole('option').count();
    // The count is compared with a total in the thousands: a few rows of options are present at
    // once, fewer than 100, while the label below reports over 3,000 icons.
    expect(made).toBeGreaterThan(4);
    expect(made).toBeLessThan(100);
    // The first pattern finds the label whatever its number; the second accepts 3,000 to 3,999. An
    // icon set that grows or shrinks past those limits needs this changed.
    await expect(dialog.getByText(/^[\d,]+ icons$/)).toHaveText(/^3,\d{3} icons$/);
    await grid.focus();
    await page.keyboard.press('End');
    // The last option has no element until the grid scrolls to it, so finding it in the viewport
    // shows that End both moved the active option and rendered its row.
    const active = await grid.getAttribute('aria-activedescendant');
    await expect(grid.locator(`[id="${active}"]`)).toBeInViewport();
    await dialog.getByLabel('Search icons').fill('no brand is called this');
    await expect(dialog.getByText('No icon matches.')).toBeVisible();
    await expect(grid.getByRole('option')).toHaveCount(0);
  });

  for (const scheme of ['light', 'dark'] as const) {
    test(`the icon grid has no accessibility violation in the ${scheme} theme`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      const order = new ListOrderPages(page);
      const dialog = await openPicker(page, order, 'GitHub');
      // Focusing the grid puts its focused state into the scan as well. The second scan covers the
      // grid narrowed by a search.
      await dialog.getByRole('listbox', { name: 'Icons' }).focus();
      await expectNoViolations(page, `the icon grid (${scheme})`);
      await dialog.getByLabel('Search icons').fill('git');
      await expectNoViolations(page, `the icon grid searched (${scheme})`);
    });
  }
});

test('after the service worker has installed the app, the icons show with the network cut', async ({
  page,
  context,
}) => {
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(GITHUB);
  // `ready` resolves once a worker is active. Cutting the network before that could leave the
  // restart with nothing to load from.
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('/sw.js');
    await navigator.serviceWorker.ready;
  });
  await context.setOffline(true);
  await app.restart();
  // Shows that the reloaded page is controlled by the worker, so the icon below is checked on a
  // page the worker serves.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(avatar(app.home.cardOf('GitHub').root)).toHaveAttribute('data-icon', 'github');
  await context.setOffline(false);
});

test.describe('the icon data', () => {
  // Requests reach the test's route only when no service worker answers them.
  test.use({ serviceWorkers: 'block' });

  test('is fetched once the home list shows its cards, which show their letters until it comes', async ({
    page,
  }) => {
    const app = new AppPage(page);
    await app.startAtHome(START);
    await app.addManualAccount(GITHUB);
    const seen: (string | null)[] = [];
    // The placeholder satisfies the type checker. The promise's executor runs synchronously on the
    // next line and puts the real `resolve` in its place before a request can arrive.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the restart, which is the load under test. A lone 'G' in `seen` means that the
    // card was already showing its letter when the request was made; with no avatar there, the
    // read gives up after a second.
    await page.route(/orvel-icon-data/, async (route) => {
      // Held until the test has looked at the page as it is while the data is on its way.
      seen.push(await page.locator('.account-card__avatar').first().textContent({ timeout: 1000 }));
      await held;
      await route.continue();
    });
    await app.restart();
    await expect.poll(() => seen).toEqual(['G']);
    const card = app.home.cardOf('GitHub').root;
    await expect(avatar(card)).toHaveText('G');
    // Until this runs the request stays open, so the letter checked above cannot be a passing
    // state. Afterwards the same card changes to its icon without a reload.
    release();
    await expect(avatar(card)).toHaveAttribute('data-icon', 'github');
  });
});
