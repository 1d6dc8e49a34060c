/*
 * Each test loads one harness screen through `open`, which names it in the query string, then acts
 * on it through roles and locators. Where an action has an outcome, such as a dialog result or a
 * retry count, the test reads it from the text the harness puts in its `status` test id.
 * Playwright gives every test a fresh page, so no test relies on what another one left behind. The
 * message-duration test goes through `openWithFrozenClock` instead, because it counts single
 * milliseconds. The viewport is phone-sized except in the nested desktop group.
 */
import { expect, test, type Page } from '@playwright/test';
import { DESKTOP_WINDOW, expectInColumn } from '../support/readable_column';
import { HARNESS_ORIGIN } from '../support/test_origins';

// Opens each screen of the UI gallery harness at phone size, checks its key
// texts and behaviour in a real browser, and keeps a screenshot of it in
// test-results/ui-gallery/ for a person to look at (not compared pixel-wise).

const GALLERY = `${HARNESS_ORIGIN}/tests/browser/ui_gallery.html`;
/**
 * Relative to the directory the run is started from. Two shots with the same name overwrite each
 * other, so each name has to be unique.
 */
const SHOTS = 'test-results/ui-gallery';

// Applies to the whole file unless a group overrides it. The pixel checks below depend on it, for
// example the button width of 412 - 64.
test.use({ viewport: { width: 412, height: 915 } });

/**
 * `goto` returns at the load event, when React may still be rendering, so callers begin with an
 * assertion that waits. A name the harness doesn't know still loads a page, and the test then
 * fails at its first check.
 */
async function open(page: Page, screen: string): Promise<void> {
  await page.goto(`${GALLERY}?screen=${screen}`);
}

/** Opens a screen with fake timers that, once it has loaded, move only when the test says so. */
async function openWithFrozenClock(page: Page, screen: string): Promise<void> {
  // Installed before the navigation, so that the page's scripts get the fake timers from their
  // first line on.
  await page.clock.install({ time: new Date('2026-01-01T00:00:00Z') });
  await open(page, screen);
  // The clock has been running from 00:00 since the install and can only be paused at a later
  // time. Ten minutes ahead leaves ample room for a slow load; after this, only `runFor` moves it.
  await page.clock.pauseAt(new Date('2026-01-01T00:10:00Z'));
}

/** Lets entry animations (pages, dialogs, panels: 300 ms at most) end before the picture. */
async function shot(page: Page, name: string): Promise<void> {
  // 400 ms leaves a margin over the longest entry animation. A longer animation in the toolkit
  // would need a longer wait here.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

test.describe('screens', () => {
  test('splash: logo, name and spinner; completes once, 1500 ms after it appeared', async ({ page }) => {
    await open(page, 'splash');
    await expect(page.getByRole('heading', { name: 'ORVEL Authenticator' })).toBeVisible();
    const logo = page.locator('img.splash-screen__logo');
    // `complete` is also true for an image that failed, so the natural width on the next line is
    // what shows that it was decoded. That width is read just once, hence the wait for `complete`
    // first.
    await expect(logo).toHaveJSProperty('complete', true);
    expect(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(512);
    await expect(logo).toHaveCSS('width', '180px');
    await expect(logo).toHaveCSS('object-fit', 'contain');
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCSS('width', '24px');
    // The harness prints how long after the splash appeared onComplete ran.
    await expect(page.getByTestId('status')).toHaveText(/^completed 1 after \d+ ms$/);
    // "completed 1 after 1504 ms" gives 1504. Without a match the result is NaN, which fails both
    // comparisons below, so a changed status text can't pass unnoticed.
    const after = Number(/after (\d+) ms/.exec((await page.getByTestId('status').textContent()) ?? '')?.[1]);
    expect(after).toBeGreaterThanOrEqual(1500);
    // The extra second is slack for a slow machine; only the lower bound is strict.
    expect(after).toBeLessThan(2500);
    // A second completion would turn the count into 2, so the status is looked at again after
    // another second.
    await page.waitForTimeout(1000);
    await expect(page.getByTestId('status')).toHaveText(/^completed 1 /);
  });

  test('splash: fades in over 800 ms', async ({ page }) => {
    await open(page, 'splash');
    const column = page.locator('.splash-screen__column');
    await expect(column).toHaveCSS('animation-duration', '0.8s');
    await expect(column).toHaveCSS('animation-timing-function', 'ease-in');
    // Polled because the opacity climbs during the animation; the picture is taken only once the
    // column is fully opaque.
    await expect.poll(() => column.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await shot(page, 'splash');
  });

  test('splash: the shield in a circle when the logo cannot be loaded', async ({ page }) => {
    // Only the image fetch fails; the module that names the asset still loads.
    await page.route('**/splash_logo.png*', (route) =>
      route.request().resourceType() === 'image' ? route.abort() : route.continue(),
    );
    // The route has to be registered before this navigation, or the image could be fetched before
    // there is anything to abort it.
    await open(page, 'splash');
    const fallback = page.locator('.splash-screen__logo-fallback');
    await expect(fallback).toBeVisible();
    await expect(fallback).toHaveCSS('width', '140px');
    // 500 ms here and 400 ms in `shot` make 900 ms, more than the 800 ms fade.
    await page.waitForTimeout(500); // with the shot's own wait, past the fade-in
    await shot(page, 'splash-fallback');
  });

  test('onboarding: pages, indicator, "Next" then "Get Started"', async ({ page }) => {
    await open(page, 'onboarding');
    await expect(page.getByRole('heading', { name: 'Welcome to ORVEL' })).toBeVisible();
    await expect(
      page.getByText(
        'Your secure authenticator app. All your codes stay on your device \u2014 no cloud, no tracking.',
      ),
    ).toBeVisible();
    const bars = page.locator('.onboarding-screen__bar');
    // Measures all bars in one pass inside the page, so the three widths belong to the same
    // moment.
    const widths = () => bars.evaluateAll((all) => all.map((bar) => bar.getBoundingClientRect().width));
    // The wide bar marks the current page. A single reading is enough here as nothing has moved
    // yet; after a click the widths are polled until they settle.
    expect(await widths()).toEqual([24, 8, 8]);
    const main = page.getByRole('button', { name: 'Next' });
    const box = await main.boundingBox();
    expect(box?.height).toBe(54);
    expect(box?.x).toBe(32);
    // The 412 px viewport less a 32 px margin on each side: 348.
    expect(box?.width).toBe(412 - 64);
    await shot(page, 'onboarding-0');

    await main.click();
    // The pages lie side by side in a scroller, and an element scrolled out of sight still counts
    // as visible. Only the viewport check tells which page is showing.
    await expect(page.getByRole('heading', { name: 'Scan QR Codes' })).toBeInViewport();
    await expect.poll(widths).toEqual([8, 24, 8]);
    await shot(page, 'onboarding-1');

    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
    await expect.poll(widths).toEqual([8, 8, 24]);
    await shot(page, 'onboarding-2');

    await page.getByRole('button', { name: 'Get Started' }).click();
    await expect(page.getByTestId('status')).toHaveText('onboarding complete');
  });

  test('onboarding: swiping back to an earlier page brings back "Next" and "Skip"', async ({ page }) => {
    await open(page, 'onboarding');
    const pager = page.locator('.onboarding-screen__pages');
    // Scrolling the pager stands in for a swipe. Twice its width is the left edge of the third
    // page, and one width, below, that of the second.
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
    await pager.evaluate((el) => el.scrollTo({ left: el.clientWidth }));
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
  });

  test('error view: centred multi-line message and "Try Again"', async ({ page }) => {
    await open(page, 'error');
    await expect(page.getByRole('heading', { name: 'Oops! Something went wrong' })).toBeVisible();
    const message = page.locator('.app-error-widget__message');
    // `\s+` spans the blank line that the harness puts between the two parts of the message.
    await expect(message).toHaveText(/Failed to initialize app\.\s+Exception: Failed to read secret/);
    await expect(message).toHaveCSS('text-align', 'center');
    await page.getByRole('button', { name: 'Try Again' }).click();
    await expect(page.getByTestId('status')).toHaveText('retries 1');
    await shot(page, 'error');
  });

  test.describe('at desktop width', () => {
    // Replaces the phone viewport for this group only.
    test.use({ viewport: DESKTOP_WINDOW });

    test('onboarding: the texts and buttons keep to a centred column on the full-width background', async ({
      page,
    }) => {
      await open(page, 'onboarding');
      await expectInColumn(page, [
        page.getByRole('button', { name: 'Next' }),
        page.getByRole('button', { name: 'Skip' }),
        page.getByText('Your secure authenticator app.', { exact: false }),
      ]);
      // The column limit must not narrow the screen itself: its background still has to span the
      // whole window.
      expect((await page.locator('.onboarding-screen').boundingBox())?.width).toBe(DESKTOP_WINDOW.width);
      await shot(page, 'desktop-onboarding');
    });

    test('error view: the message keeps to a centred column', async ({ page }) => {
      await open(page, 'error');
      await expectInColumn(page, [page.locator('.app-error-widget__message')]);
      await shot(page, 'desktop-error');
    });
  });

  test('initialising view', async ({ page }) => {
    await open(page, 'initializing');
    await expect(page.getByText('Initializing secure environment...')).toBeVisible();
    await expect(page.locator('.initializing-view')).toHaveCSS('background-color', 'rgb(25, 118, 210)');
    await shot(page, 'initializing');
  });

  test('loading indicator: draws on its canvas in the theme primary colour', async ({ page }) => {
    await open(page, 'loading');
    const indicator = page.getByRole('progressbar', { name: 'Loading' });
    await expect(indicator).toBeVisible();
    const inked = await page.locator('canvas').evaluate(async (canvas: HTMLCanvasElement) => {
      // The first callback runs before the next paint and the second one a frame later, which
      // gives the indicator a frame to draw before its pixels are read.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
      let count = 0;
      // Each pixel takes four bytes, RGBA, so alpha sits at 3, 7, 11 and so on. The count is of
      // pixels that aren't fully transparent; with no 2D context the data is empty and the count
      // stays 0.
      for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) count++;
      return count;
    });
    expect(inked).toBeGreaterThan(100);
    await shot(page, 'loading');
  });
});

test.describe('toolkit', () => {
  test('theme: generated schemes and app bar colours follow the light/dark setting', async ({ page }) => {
    // Set before the page loads, so the starting scheme doesn't depend on the machine's own
    // setting.
    await page.emulateMedia({ colorScheme: 'light' });
    await open(page, 'loading');
    const appBar = page.locator('.ui-app-bar');
    await expect(appBar).toHaveCSS('background-color', 'rgb(25, 118, 210)');
    await expect(appBar).toHaveCSS('color', 'rgb(255, 255, 255)');
    await expect(appBar).toHaveCSS('box-shadow', 'none');
    await expect(page.locator('.ui-scaffold')).toHaveCSS('background-color', 'rgb(250, 250, 250)');
    // Reads the inline style of the root element, so it sees the value set by script and not one
    // from a stylesheet.
    const primary = () =>
      page.evaluate(() => document.documentElement.style.getPropertyValue('--color-primary'));
    const lightPrimary = await primary();
    expect(lightPrimary).toMatch(/^#[0-9a-f]{6}$/);

    // There is no reload here: the open page has to follow the change of setting by itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(appBar).toHaveCSS('background-color', 'rgb(13, 71, 161)');
    await expect.poll(primary).not.toBe(lightPrimary);
    // The poll above would also accept a property that had vanished, since an empty value differs
    // from the light one. This check requires a real colour.
    expect(await primary()).toMatch(/^#[0-9a-f]{6}$/);
    await shot(page, 'loading-dark');
  });

  test('text scale: the root font size is the default one when the browser setting is the default', async ({
    page,
  }) => {
    await open(page, 'error');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('16px');
    await expect(page.locator('.app-error-widget__headline')).toHaveCSS('font-size', '18px');
  });

  test.describe('dialog', () => {
    // Every test in this group starts with the dialog open. It is opened by a click on the button,
    // which is where the focus is expected to return on dismissal.
    test.beforeEach(async ({ page }) => {
      await open(page, 'dialog');
      await page.getByRole('button', { name: 'Open dialog' }).click();
      await expect(page.getByRole('dialog', { name: 'Delete Account' })).toBeVisible();
    });

    test('shows the question and resolves with the chosen action', async ({ page }) => {
      await expect(page.getByText('Are you sure you want to delete "Kelvaran" account?')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Delete' })).toHaveCSS('color', 'rgb(198, 40, 40)');
      await shot(page, 'dialog');
      await page.getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByTestId('status')).toHaveText('result delete');
    });

    test('keeps the focus on its own controls, Tab after Tab', async ({ page }) => {
      // Neither the page behind it nor the browser's own UI (the document then reports the body).
      const where = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          if (active === null || active === document.body) return 'outside the page';
          return active.closest('dialog') === null ? 'page' : 'dialog';
        });
      const seen = new Set<string>();
      // The dialog offers two actions, so six presses make the focus wrap round more than once.
      // The set keeps each distinct place, and a single step outside would add a second entry.
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press('Tab');
        seen.add(await where());
      }
      expect([...seen]).toEqual(['dialog']);
    });

    // Four ways out that must all look the same to the caller: no value, no history entry left
    // over, and the focus back on the opener. The click at (10, 10) lands near the corner of the
    // window, away from the dialog.
    const dismissals: { name: string; dismiss: (page: Page) => Promise<unknown> }[] = [
      { name: 'Escape', dismiss: (page) => page.keyboard.press('Escape') },
      { name: 'a tap outside', dismiss: (page) => page.mouse.click(10, 10) },
      { name: 'the back action', dismiss: (page) => page.goBack() },
      { name: 'Cancel', dismiss: (page) => page.getByRole('button', { name: 'Cancel' }).click() },
    ];
    for (const { name, dismiss } of dismissals) {
      // Makes one test per row, each with its own page and its own freshly opened dialog.
      test(`closes like "Cancel" on ${name}`, async ({ page }) => {
        await dismiss(page);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await expect(page.getByTestId('status')).toHaveText('result undefined');
        // Polled because going back in the history finishes asynchronously. A state other than
        // null would mean that the dialog's entry is still current, and the user's next back
        // action would be spent on it.
        await expect.poll(() => page.evaluate(() => (history.state as unknown) ?? null)).toBeNull();
        await expect(page.getByRole('button', { name: 'Open dialog' })).toBeFocused();
      });
    }
  });

  test('dialog: Escape and at once Enter on the button that opened it opens it again, and it stays', async ({
    page,
  }) => {
    await open(page, 'dialog');
    const opener = page.getByRole('button', { name: 'Open dialog' });
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    // The outcome depends on how two events interleave, so a single pass could succeed by luck.
    for (let round = 0; round < 5; round++) {
      await opener.focus();
      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      // No wait in between: the browser gives the focus back before it reports the closing.
      await page.keyboard.press('Escape');
      await page.keyboard.press('Enter');
      await expect(dialog).toBeVisible();
      // Being visible isn't enough: the reopened dialog must also deliver its own result, which
      // shows that the late closing of the first one didn't take it down.
      await dialog.getByRole('button', { name: 'Delete' }).click();
      await expect(page.getByTestId('status')).toHaveText('result delete');
      await expect(dialog).toHaveCount(0);
    }
  });

  test('message bar: 2-second copy message with its icon, replaced by the next one', async ({ page }) => {
    await openWithFrozenClock(page, 'snackbar');
    await page.getByRole('button', { name: 'Copy' }).click();
    const status = page.getByRole('status');
    await expect(status).toHaveText('Code copied: 123456');
    await expect(status.locator('[data-icon="check"]')).toBeVisible();
    // Stops 1 ms short of the 2000 ms the harness asks for, so the next single millisecond pins
    // the exact end.
    await page.clock.runFor(1999);
    await expect(status).toHaveText('Code copied: 123456');
    await page.clock.runFor(1);
    await expect(status).toHaveText('');

    await page.getByRole('button', { name: 'Invalid' }).click();
    await expect(status).toHaveText('Invalid secret \u2014 delete this account and scan QR again');
    // The harness gives no duration for this message, so this checks the default: still there at
    // 3900 ms, gone at 4000.
    await page.clock.runFor(3900);
    await expect(status).not.toHaveText('');
    await page.clock.runFor(100);
    await expect(status).toHaveText('');
  });

  test('message bar: floats above the floating button, which moves up out of its way', async ({ page }) => {
    await open(page, 'snackbar');
    const fab = page.getByRole('button', { name: 'Add account' });
    const before = (await fab.boundingBox())?.y ?? 0;
    await page.getByRole('button', { name: 'Copy' }).click();
    const bar = page.locator('.ui-message-bar');
    await expect(bar).toBeVisible();
    await expect(bar).toHaveCSS('border-radius', '8px');
    // y grows downwards, so moving up means a smaller value. The button slides, hence the poll; 40
    // px rules out a mere nudge.
    await expect.poll(async () => (await fab.boundingBox())?.y ?? 0).toBeLessThan(before - 40);
    const barBox = await bar.boundingBox();
    const fabBox = await fab.boundingBox();
    // The button's bottom edge, y plus height, may touch the top of the bar but not pass it.
    expect((fabBox?.y ?? 0) + (fabBox?.height ?? 0)).toBeLessThanOrEqual(barBox?.y ?? 0);
    // This test runs on the real clock and the message lasts 2 seconds, so slow steps added before
    // the picture could leave it without the bar.
    await shot(page, 'snackbar');
  });

  test('navigator: a pushed page returns its result; the back action returns none', async ({ page }) => {
    await open(page, 'navigator');
    const scan = page.getByRole('button', { name: 'Scan QR Code' });
    await expect(scan).toHaveAttribute('title', 'Scan QR Code');

    await scan.click();
    await expect(page.getByRole('heading', { name: 'Add Account' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Add Account' })).toBeFocused();
    await shot(page, 'navigator-page');
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Add Account' })).toHaveCount(0);
    // The status starts as "result none", so "undefined" shows that the push did resolve, without
    // a value.
    await expect(page.getByTestId('status')).toHaveText('result undefined');

    await scan.click();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByTestId('status')).toHaveText('result true');
    // Closing from a button inside the page must remove its history entry too, just as the back
    // action does.
    await expect.poll(() => page.evaluate(() => (history.state as unknown) ?? null)).toBeNull();
    await expect(scan).toBeFocused();

    await scan.click();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('status')).toHaveText('result undefined');
  });

  test('tabs and text fields: swipe or tap between panels; labels float and name the fields', async ({
    page,
  }) => {
    await open(page, 'navigator');
    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    await expect(page.getByRole('tab', { name: 'Scan QR' })).toHaveAttribute('aria-selected', 'true');

    await page.getByRole('tab', { name: 'Manual Entry' }).click();
    await expect(page.getByRole('tab', { name: 'Manual Entry' })).toHaveAttribute('aria-selected', 'true');
    const issuer = page.getByRole('textbox', { name: 'Issuer (e.g., Kelvaran)' });
    // Both panels can be in the document at once, so being in the viewport is what shows that the
    // tab change scrolled to this one.
    await expect(issuer).toBeInViewport();
    await shot(page, 'manual-entry-empty');

    const label = page.locator('label', { hasText: 'Issuer (e.g., Kelvaran)' });
    const restingTop = (await label.boundingBox())?.y ?? 0;
    await issuer.fill('Kelvaran');
    // Moves the focus away from the filled field: its label must stay raised because of the text,
    // not because of the focus.
    await page.getByRole('textbox', { name: 'API URL (Optional)' }).focus();
    await expect(page.getByRole('textbox', { name: 'API URL (Optional)' })).toHaveAttribute(
      'placeholder',
      'https://verify.example.com',
    );
    // The label glides up, so its position is polled until it is more than 10 px above where it
    // rested.
    await expect.poll(async () => (await label.boundingBox())?.y ?? 0).toBeLessThan(restingTop - 10);
    await shot(page, 'manual-entry-filled');

    // Swiping back to the first panel selects its tab.
    await page.locator('.ui-tab-panels').evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(page.getByRole('tab', { name: 'Scan QR' })).toHaveAttribute('aria-selected', 'true');
  });

  test('toolkit sampler', async ({ page }) => {
    await open(page, 'toolkit');
    // The sampler shows several progress bars, and a locator that matches more than one element
    // fails a visibility check, hence `first()`.
    await expect(page.getByRole('progressbar').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Add account' })).toBeVisible();
    await shot(page, 'toolkit');
  });
});
