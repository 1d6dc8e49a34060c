/*
 * Loads one gallery screen per test, named in the query string, and measures what the browser
 * drew: computed styles, element boxes, and the filled share of countdown rings and bars. Tests go
 * through open, which returns only when the page marks itself ready, and take pictures through
 * shot, which first waits for movement to end. The expected positions rest on the viewport set for
 * the file, which the desktop section and the narrow case replace with their own.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { drawnBarFraction, drawnCount, drawnRingFraction } from '../support/drawn_countdown';
import { holdAnimations } from '../support/hold_animations';
import { COLUMN_LEFT, COLUMN_MAX_WIDTH, DESKTOP_WINDOW, expectInColumn } from '../support/readable_column';
import { HARNESS_ORIGIN } from '../support/test_origins';

// Opens each of the app's screens in the screens gallery harness at phone
// size on memory ports, checks what only a real browser can show (layout,
// colours, animation, virtualisation), and keeps a screenshot of each in
// test-results/screens-gallery/ for a person to look at (not compared pixel-wise).

const GALLERY = `${HARNESS_ORIGIN}/tests/browser/screens_gallery.html`;
const SHOTS = 'test-results/screens-gallery';
/**
 * Colours are written as rgb() because toHaveCSS compares with the computed style, which browsers
 * report in that form.
 */
const RED = 'rgb(244, 67, 54)';
/** The darker red of small red texts, which the brand red would leave under a contrast of 4.5:1. */
const TEXT_RED = 'rgb(198, 40, 40)';
const GREEN = 'rgb(76, 175, 80)';
/** The themes' track under the rings and bars (the schemes' highest surface container). */
const LIGHT_TRACK = 'rgb(225, 226, 232)';
const DARK_TRACK = 'rgb(50, 53, 58)';

// The app bar test relies on this width: its centre of 206 is half of 412.
test.use({ viewport: { width: 412, height: 915 } });

async function open(page: Page, screen: string): Promise<void> {
  // The gallery's clock stands still: so do the cards' countdowns.
  await page.addInitScript(holdAnimations);
  // The init script has to be added before this navigation, since it runs only in documents loaded
  // after it was added.
  await page.goto(`${GALLERY}?screen=${screen}`);
  await expect(page.locator('body')).toHaveAttribute('data-ready', 'true');
}

/** Lets entry animations (pages, dialogs, panels; the lock screen's 800 ms) end before the picture. */
async function shot(page: Page, name: string, settleMs = 400): Promise<void> {
  // A fixed wait, so the caller picks one that outlasts the movement on its screen: the lock
  // screen states pass 900 for an entrance of 800 ms.
  await page.waitForTimeout(settleMs);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const cards = (page: Page) => page.locator('.account-card__body');

/** What a card's countdown draws with `secondsLeft` of the period's 30 left: the number, the arc and the bar. */
async function expectCountdown(card: Locator, secondsLeft: number): Promise<void> {
  // The number is polled until it matches; the ring and the bar are then read once, so they must
  // already agree with it.
  await expect
    .poll(() => card.locator('.account-card__seconds').evaluate(drawnCount))
    .toBe(String(secondsLeft));
  // 18 seconds left gives 0.6 and 4 seconds gives about 0.133.
  const fraction = secondsLeft / 30;
  expect(await card.locator('.account-card__ring').evaluate(drawnRingFraction)).toBeCloseTo(fraction, 3);
  // The bar to a pixel of its width.
  const bar = card.locator('.account-card__bar');
  const width = (await bar.boundingBox())?.width ?? 1;
  // One pixel as a share of the bar: at a width of 300 px the drawn fraction may be off by 1/300,
  // about 0.0033.
  expect(Math.abs((await bar.evaluate(drawnBarFraction)) - fraction)).toBeLessThanOrEqual(1 / width);
}

/** The ring's and the bar's tracks of the first card and of the invalid one ("Broken"). */
async function expectTracks(page: Page, colour: string): Promise<void> {
  // The invalid card is checked as well because its ring and bar are empty, which leaves the track
  // as all that is seen of them.
  for (const card of [cards(page).first(), cards(page).filter({ hasText: 'Broken' })]) {
    await expect(card.locator('.countdown-ring__track')).toHaveCSS('stroke', colour);
    await expect(card.locator('.account-card__bar')).toHaveCSS('background-color', colour);
  }
}

test.describe('home', () => {
  test('empty: the shield, "No Accounts Added" and the hint, centred', async ({ page }) => {
    await open(page, 'home-empty');
    await expect(page.getByRole('heading', { name: 'No Accounts Added' })).toHaveCSS('font-size', '20px');
    await expect(page.getByText('Tap + button to add your first account')).toHaveCSS('font-size', '16px');
    // Centred as far as the two actions leave room: whole, never under them, and off the
    // centre by no more than half of what the bar lacks for a centred title.
    const title = page.locator('.ui-app-bar__title');
    const box = await title.boundingBox();
    const actions = await page.locator('.ui-app-bar__actions').boundingBox();
    // The row's width inside its padding of 4 px on each side.
    const rowWidth = ((await page.locator('.ui-app-bar__row').boundingBox())?.width ?? 0) - 8;
    // Content wider than its box would mean that the title is cut off.
    expect(await title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    // The title's right edge may touch the left edge of the actions but not pass it.
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(actions?.x ?? 0);
    // A centred title needs the actions' width free on both sides. In a row of 404 px, a title of
    // 230 beside actions of 96 needs 230 + 192 = 422, so 18 are lacking and the title may sit 9 +
    // 2 = 11 px off the centre. When nothing is lacking, only the 2 px remain.
    const lacking = Math.max(0, (box?.width ?? 0) + 2 * (actions?.width ?? 0) - rowWidth);
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - 206)).toBeLessThanOrEqual(lacking / 2 + 2);
    await shot(page, 'home-empty');
  });

  test('cards: normal, invalid, long names whole; the list 8 px from the top', async ({ page }) => {
    await open(page, 'home-cards');
    await expect(cards(page)).toHaveCount(5);
    await expect(cards(page).first()).toHaveAttribute('data-state', 'normal');
    const broken = cards(page).filter({ hasText: 'Broken' });
    await expect(broken).toHaveAttribute('data-state', 'invalid');
    // The drawn code is read from the element hidden from assistive technology; an invalid account
    // has dashes there in place of digits.
    await expect(broken.locator('.account-card__code [aria-hidden]')).toHaveText('------');
    // An em dash stands where a valid card counts its seconds.
    await expect(broken.locator('.account-card__seconds')).toHaveText('\u2014');
    await expectCountdown(cards(page).first(), 18);
    await expect(cards(page).first().locator('.account-card__ring')).toHaveCSS('color', GREEN);
    // An invalid card's ring and bar are empty.
    expect(await broken.locator('.account-card__ring').evaluate(drawnRingFraction)).toBe(0);
    expect(await broken.locator('.account-card__bar').evaluate(drawnBarFraction)).toBe(0);
    // A long issuer wraps beside the actions (up to three lines) instead of being cut on one;
    // a long account name has the card's full width, under the actions.
    const long = cards(page).filter({ hasText: 'A very long issuer' });
    // Both facts are gathered in one evaluate, from the same layout. The line count is the box
    // height over the line height, rounded: 72 px at 24 px a line gives 3.
    const issuer = await long.locator('.account-card__issuer').evaluate((el) => ({
      cutAtItsEnd: el.scrollWidth > el.clientWidth,
      lines: Math.round(el.clientHeight / parseFloat(getComputedStyle(el).lineHeight)),
    }));
    expect(issuer).toEqual({ cutAtItsEnd: false, lines: 3 });
    const accountName = long.locator('.account-card__account-name');
    expect(await accountName.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(false);
    // The letter of an issuer stored with blanks before it.
    await expect(cards(page).filter({ hasText: 'zeta' }).locator('.account-card__avatar')).toHaveText('Z');
    await expectTracks(page, LIGHT_TRACK);

    const list = await page.locator('.home-screen__list').boundingBox();
    const first = await page.locator('.ui-card').first().boundingBox();
    // Compared exactly: the first card's top edge lies 14 px below the top of the list.
    expect((first?.y ?? 0) - (list?.y ?? 0)).toBe(8 + 6);
    await shot(page, 'home-cards');
  });

  test('cards in the dark theme', async ({ page }) => {
    // Set before the page opens, so that the screen is drawn dark from the start.
    await page.emulateMedia({ colorScheme: 'dark' });
    await open(page, 'home-cards');
    await expect(page.locator('.ui-app-bar')).toHaveCSS('background-color', 'rgb(13, 71, 161)');
    // A dim track, not the light theme's: on a dark card a light one glares,
    // and an invalid card's empty ring would look full.
    await expectTracks(page, DARK_TRACK);
    await shot(page, 'home-cards-dark');
  });

  // The app's form no longer lets such an account in, so the end-to-end
  // audit cannot make one: the gallery's "Broken" was stored before.
  for (const { screen, colorScheme, width } of [
    { screen: 'home-cards', colorScheme: 'light', width: 412 },
    { screen: 'home-last-seconds', colorScheme: 'light', width: 412 },
    { screen: 'home-cards', colorScheme: 'dark', width: 412 },
    { screen: 'home-cards', colorScheme: 'light', width: 320 },
  ] as const) {
    // The title carries all three values because Playwright refuses two tests with the same title
    // in a file, and the home-cards screen comes up three times.
    test(`an invalid card beside the others (${screen}, ${colorScheme}, ${width} px): no axe violations, no sideways scrolling`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 915 });
      await page.emulateMedia({ colorScheme });
      await open(page, screen);
      await expect(cards(page).filter({ hasText: 'Broken' })).toHaveAttribute('data-state', 'invalid');
      // The analysis is limited to the list, so a finding elsewhere on the page does not fail this
      // test.
      const { violations } = await new AxeBuilder({ page }).include('.home-screen__list').analyze();
      // Each violation is reduced to its rule and the selectors it hit, so a failing comparison
      // with the empty list prints what is wrong and where.
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
        [],
      );
      // Content 340 px wide in a window of 320 gives 20 and fails. A negative result is fine, as
      // the window's width can include a scrollbar.
      expect(
        await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
      ).toBeLessThanOrEqual(0);
    });
  }

  test('last seconds: code, ring, bar and number in red', async ({ page }) => {
    await open(page, 'home-last-seconds');
    const card = cards(page).first();
    await expect(card).toHaveAttribute('data-state', 'last-seconds');
    // 4 of 30 seconds: the ring and the bar must be filled to about 0.133.
    await expectCountdown(card, 4);
    await expect(card.locator('.account-card__code')).toHaveCSS('color', RED);
    await expect(card.locator('.account-card__seconds')).toHaveCSS('color', TEXT_RED);
    await expect(card.locator('.account-card__ring')).toHaveCSS('color', RED);
    await shot(page, 'home-last-seconds');
  });

  test('many accounts: only the cards in view exist; the last one clears the "+" button', async ({
    page,
  }) => {
    await open(page, 'home-many');
    const made = await page.locator('.home-screen__item').count();
    // Bounds, not an exact number, because the count depends on how many rows fit the window. More
    // than 3 shows that the list was drawn at all; under 12 is far from the whole list, which runs
    // to "Issuer 30".
    expect(made).toBeGreaterThan(3);
    expect(made).toBeLessThan(12);
    await page.locator('.home-screen__list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    const last = page.locator('.ui-card', { hasText: 'Issuer 30' });
    await expect(last).toBeVisible();
    // Counted again after the scroll: rows that left the view must have been removed, not kept
    // beside the new ones.
    expect(await page.locator('.home-screen__item').count()).toBeLessThan(12);
    const card = await last.boundingBox();
    const fab = await page.getByRole('button', { name: 'Add account' }).boundingBox();
    // The card's bottom edge must end at or above the button's top edge, or the button would cover
    // part of the last account at the end of the scroll.
    expect((card?.y ?? 0) + (card?.height ?? 0)).toBeLessThanOrEqual(fab?.y ?? 0);
    await shot(page, 'home-many-end');
  });

  test('copy: the check and "Code copied: " in a message bar', async ({ page }) => {
    await open(page, 'home-cards');
    await cards(page).first().getByRole('button', { name: 'Copy code' }).click();
    // The code is read after the click, which works because the gallery's clock stands still: the
    // code cannot roll over between copying and reading.
    const code = await cards(page).first().locator('.account-card__code [aria-hidden]').textContent();
    await expect(page.locator('.ui-message-bar')).toHaveText(`Code copied: ${code ?? ''}`);
    await expect(cards(page).first().locator('svg[data-icon="check-circle"]')).toBeVisible();
    await shot(page, 'home-copied', 300);
  });

  test('delete: the dialog names the issuer in quotes, "Delete" in red', async ({ page }) => {
    await open(page, 'home-cards');
    await cards(page).first().getByRole('button', { name: 'Delete account' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await expect(dialog).toContainText('Are you sure you want to delete "Acme" account?');
    // Looked up inside the dialog, since the name is matched as a substring and the cards' own
    // "Delete account" buttons would match it too.
    await expect(dialog.getByRole('button', { name: 'Delete' })).toHaveCSS('color', TEXT_RED);
    await shot(page, 'home-delete-dialog');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await expect(cards(page)).toHaveCount(4);
    // The second account moves up to first place, which shows that the deleted card was the one
    // whose button was pressed.
    await expect(page.locator('.account-card__issuer').first()).toHaveText('Kelvaran');
  });
});

test.describe('add account', () => {
  // The gallery screen given here decides how the scanner behaves; the add page itself is reached
  // from the home screen by its button, as a user would.
  async function openPage(page: Page, screen = 'add-account'): Promise<void> {
    await open(page, screen);
    await page.getByRole('button', { name: 'Add account' }).click();
    await expect(page.getByRole('heading', { name: 'Add Account' })).toBeVisible();
  }

  test('scan tab: the camera takes three quarters, then the instruction, hint and buttons', async ({
    page,
  }) => {
    await openPage(page);
    await expect(page.getByRole('tab', { name: 'Scan QR' })).toHaveAttribute('aria-selected', 'true');
    const panel = await page.locator('.add-account-screen__scan').first().boundingBox();
    const camera = await page.locator('.add-account-screen__camera').first().boundingBox();
    // The camera's share of the panel's height, to within one hundredth: in a panel of 800 px it
    // must be between 592 and 608 px high.
    expect(Math.abs((camera?.height ?? 0) / (panel?.height ?? 1) - 0.75)).toBeLessThan(0.01);
    await expect(page.locator('.scanner-view').first()).toHaveCSS('background-color', 'rgb(0, 0, 0)');
    await expect(page.getByText('Scan the QR Code from your platform')).toHaveCSS('font-size', '16px');
    await expect(page.getByText('Make sure QR code contains "secret" and "api_url"')).toHaveCSS(
      'font-size',
      '12px',
    );
    await shot(page, 'add-scan');

    await page.getByRole('button', { name: 'Torch' }).click();
    await expect(page.getByRole('button', { name: 'Torch' })).toHaveAttribute('aria-pressed', 'true');
  });

  test('scan tab: the camera error', async ({ page }) => {
    await openPage(page, 'add-account-starting');
    // Fails the newest scanner the gallery has made. If there were none, the optional chain would
    // do nothing and the expectation below would fail instead.
    await page.evaluate(() =>
      window.screensGallery?.scanners.at(-1)?.fail('permissionDenied', 'NotAllowedError'),
    );
    await expect(page.getByText('Camera permission denied.')).toBeVisible();
    await shot(page, 'add-scan-permission-denied');
  });

  test('scan tab: "Scan Again" while a scanned code is being stored; messages', async ({ page }) => {
    await openPage(page, 'add-account-held');
    // A readable code without a secret must bring up a message and leave the scanner in use: the
    // next detection goes through the newest scanner again.
    await page.evaluate(() => window.screensGallery?.scanners.at(-1)?.emitDetection(['hello']));
    await expect(page.locator('.ui-message-bar')).toHaveText('No secret key found in QR Code');
    // The message floats above the scanner's buttons, which stay in reach.
    const bar = await page.locator('.ui-message-bar').boundingBox();
    const torch = await page.getByRole('button', { name: 'Torch' }).boundingBox();
    // The bar's bottom edge may reach the top of the Torch button but not cover it.
    expect((bar?.y ?? 0) + (bar?.height ?? 0)).toBeLessThanOrEqual(torch?.y ?? 0);
    await shot(page, 'add-scan-no-secret', 300);
    // This code carries a secret, so it is accepted, and the screen offers "Scan Again" where the
    // earlier one only drew a message.
    await page.evaluate(() =>
      window.screensGallery?.scanners
        .at(-1)
        ?.emitDetection(['otpauth://totp/Acme:a?secret=JBSWY3DPEHPK3PXP']),
    );
    await expect(page.getByRole('button', { name: 'Scan Again' })).toBeVisible();
    await shot(page, 'add-scan-again');
  });

  test('manual tab: four outlined fields, the 50 px "Add Account" button', async ({ page }) => {
    await openPage(page);
    await page.getByRole('tab', { name: 'Manual Entry' }).click();
    await expect(page.getByRole('tab', { name: 'Manual Entry' })).toHaveAttribute('aria-selected', 'true');
    // An exact match is case-sensitive too, which keeps this button apart from the home screen's
    // "Add account".
    const add = page.getByRole('button', { name: 'Add Account', exact: true });
    await expect(add).toHaveCSS('height', '50px');
    await expect(add).toHaveCSS('font-size', '16px');
    await expect(add).toHaveCSS('color', 'rgb(255, 255, 255)');
    await shot(page, 'add-manual');

    await page.getByLabel('Issuer (e.g., Kelvaran)').fill('Acme');
    // Focus alone, with nothing typed, so the picture shows a filled field, a focused one and
    // untouched ones together.
    await page.getByLabel('API URL (Optional)').focus();
    await shot(page, 'add-manual-typing', 300);
    // Only the issuer has been filled in, so the press must be answered with the message about
    // required fields.
    await add.click();
    await expect(page.locator('.ui-message-bar')).toHaveText('Please fill all required fields');
    await shot(page, 'add-manual-missing', 300);
  });
});

test.describe('lock screen', () => {
  test('enters with an 800 ms elastic-out scale and an ease-in fade', async ({ page }) => {
    await open(page, 'lock-checking');
    const content = page.locator('.lock-screen__content');
    // Two animations run on the one element, so each computed property is a list with an entry for
    // each: the scale first, then the fade.
    await expect(content).toHaveCSS('animation-duration', '0.8s, 0.8s');
    const timing = await content.evaluate((el) => getComputedStyle(el).animationTimingFunction);
    // CSS has no keyword for an elastic curve, so it is given as points in linear(); the pattern
    // leaves the points open and fixes only the kind and order of the two timings.
    expect(timing).toMatch(/^linear\(.*\), ease-in$/);
    // The elastic curve overshoots full size on its way: the entrance is
    // stepped through paused, so a slow machine cannot let it end unseen.
    const scales = await content.evaluate((el) => {
      // Both animations are paused before any time is set, so that neither moves on by itself
      // between samples.
      const animations = el.getAnimations();
      for (const animation of animations) animation.pause();
      const seen: number[] = [];
      // Steps of 20 ms from 0 to 800, both ends included, give 41 samples.
      for (let t = 0; t <= 800; t += 20) {
        for (const animation of animations) animation.currentTime = t;
        // Reading the computed style after setting the time gives the transform for that moment;
        // the matrix's a component is its horizontal scale.
        seen.push(new DOMMatrix(getComputedStyle(el).transform).a);
      }
      for (const animation of animations) animation.play();
      return seen;
    });
    // At least one sample must be more than 1% above full size; a plain ease-out would never get
    // there.
    expect(Math.max(...scales)).toBeGreaterThan(1.01);
    // The last sample is the end of the entrance, where the content must be back at its own size.
    expect(scales.at(-1)).toBeCloseTo(1, 3);
    await expect(page.getByRole('button', { name: 'Unlock with PIN' })).toBeVisible();
    await shot(page, 'lock-checking', 0);
  });

  const states: { screen: string; texts: string[] }[] = [
    {
      screen: 'lock-biometrics-refused',
      texts: ['Authentication failed', 'Unlock with Biometric', 'Use PIN / Pattern instead'],
    },
    { screen: 'lock-pin-refused', texts: ['Authentication failed', 'Unlock with PIN'] },
    { screen: 'lock-authenticating', texts: ['Authenticating...'] },
    {
      screen: 'lock-none',
      texts: ['Set up device lock first', 'No device lock set up', 'Continue Anyway'],
    },
  ];

  // One test for each state, so a failure names the screen and the others still run.
  for (const { screen, texts } of states) {
    test(`${screen}: ${texts.join(', ')}`, async ({ page }) => {
      await open(page, screen);
      // Matched whole, so a longer sentence that merely contains the text does not count.
      for (const text of texts) await expect(page.getByText(text, { exact: true })).toBeVisible();
      await shot(page, screen, 900);
    });
  }

  test('"Continue Anyway" unlocks at once', async ({ page }) => {
    await open(page, 'lock-none');
    await page.getByRole('button', { name: 'Continue Anyway' }).click();
    // Read once, without polling, so the unlock must already have happened when the click returns;
    // a count of 1 also rules out a second one.
    expect(await page.evaluate(() => window.screensGallery?.unlocks)).toBe(1);
  });
});

test.describe('at desktop width', () => {
  // Replaces the file's phone viewport for this section only.
  test.use({ viewport: DESKTOP_WINDOW });

  test('home: the cards, the app bar button and "+" keep to a centred column; the list spans the window', async ({
    page,
  }) => {
    await open(page, 'home-cards');
    const card = page.locator('.ui-card').first();
    await expect(card).toBeVisible();
    // A lower bound, because the column check below cannot be relied on to notice a card that has
    // shrunk to a narrow strip in the middle.
    expect((await card.boundingBox())?.width).toBeGreaterThan(COLUMN_MAX_WIDTH - 40);
    // The line that says how many accounts no backup holds, and its "Back up", keep to the column too.
    const reminder = page.locator('.home-screen__reminder');
    await expect(reminder).toBeVisible();
    await expectInColumn(page, [
      card,
      page.getByRole('button', { name: 'Scan QR Code' }),
      page.getByRole('button', { name: 'Add account' }),
      reminder.getByText(/not in a backup$/),
      reminder.getByRole('button', { name: 'Back up' }),
    ]);
    // Only the list's content is narrowed; the list element itself must stay as wide as the
    // window.
    expect((await page.locator('.home-screen__list').boundingBox())?.width).toBe(DESKTOP_WINDOW.width);
    await shot(page, 'desktop-home-cards');
  });

  test('add account: the camera, its buttons, the tabs and the form keep to a centred column', async ({
    page,
  }) => {
    await open(page, 'add-account');
    await page.getByRole('button', { name: 'Add account' }).click();
    await expect(page.getByRole('heading', { name: 'Add Account' })).toBeVisible();
    // Taken before the measurements on purpose of order: its wait lets the page's entrance end,
    // and boxes read earlier could still be on the move.
    await shot(page, 'desktop-add-scan');
    await expectInColumn(page, [
      page.getByRole('button', { name: 'Back' }),
      page.getByRole('tab', { name: 'Scan QR' }),
      page.getByRole('tab', { name: 'Manual Entry' }),
      page.locator('.add-account-screen__camera').first(),
      page.getByRole('button', { name: 'Torch' }),
    ]);
    await page.getByRole('tab', { name: 'Manual Entry' }).click();
    // Once the panels have settled on the form.
    const form = page.locator('.add-account-screen__form');
    // Polled because the form slides in sideways when the tab changes; its left edge reaches the
    // column's only at the end, and the check of field and button needs it there.
    await expect.poll(async () => (await form.boundingBox())?.x).toBe(COLUMN_LEFT);
    const add = page.getByRole('button', { name: 'Add Account', exact: true });
    await expectInColumn(page, [page.getByLabel('Issuer (e.g., Kelvaran)'), add]);
    await shot(page, 'desktop-add-manual');
  });
});
