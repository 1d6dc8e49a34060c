import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { AppPage } from './support/app_page';
import { BackupPages } from './support/backup_pages';
import { ListOrderPages } from './support/list_order_pages';
import { VirtualAuthenticator } from './support/virtual_authenticator';
import { drawnCount } from '../support/drawn_countdown';
import { holdAnimations } from '../support/hold_animations';
import { APP_ORIGIN } from '../support/test_origins';

// Accessibility of every screen of the built app: axe-core finds no
// violation on the splash, the onboarding pages, the home screen (empty and
// with cards in each state), both tabs of the add-account page, the lock
// screen's states, the error view and the delete dialog. Besides what axe
// checks: the icon buttons are named by their tooltips, the code is read out
// as the digits on screen, the dialog keeps the focus, and onboarding,
// adding, copying and deleting work with the keyboard alone. Last, the parts
// of a PWA audit that pwa.spec.ts leaves out: the themed browser bar, the
// viewport, and a layout that reflows at 320 CSS px.

const APP = `${APP_ORIGIN}/`;
const SECRET = 'JBSWY3DPEHPK3PXP';
const PERIOD_MS = 30_000;

/**
 * Runs the page's fake clock (installed before the start) on to `second` of a
 * 30-second period, firing every tick of the cards on the way: they count the
 * seconds down by their own ticks. The clock then runs on in real time.
 */
async function runToSecondOfPeriod(page: Page, second: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.runFor((((second * 1000 - now) % PERIOD_MS) + PERIOD_MS) % PERIOD_MS);
}

/**
 * axe, run on the page's own timers where the page's clock is faked and
 * paused (axe waits on timers of its own): they are taken by an init script
 * added before the fake clock, as `window.orvelRealTimers`.
 */
const AXE_ON_REAL_TIMERS = `(function (setTimeout) {
${readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8')}
}).call(this, window.orvelRealTimers.setTimeout);`;

async function expectNoViolations(page: Page, screen: string, axeSource?: string): Promise<void> {
  await settle(page);
  const { violations } = await new AxeBuilder({ page, axeSource }).analyze();
  const found = violations.map((v) => {
    const nodes = v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`.replace(/\s+/g, ' '));
    return `${v.id} (${v.impact ?? 'n/a'}): ${v.help}\n    ${nodes.join('\n    ')}`;
  });
  expect(found, `axe violations on ${screen}`).toEqual([]);
}

/** Waits until every finite animation (page transitions, fades) has run to its end. */
async function settle(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      ),
    )
    .toBe(true);
}

const rootFlag = (page: Page, flag: string) => page.locator('.app-entry-point').getAttribute(`data-${flag}`);

/** A fresh start through onboarding's "Skip" to the empty home screen. */
async function toEmptyHome(page: Page): Promise<void> {
  const app = new AppPage(page);
  await app.start();
  await app.skipOnboarding();
}

/** A key of its own for each issuer: the app refuses a second account of a key already here. */
function secretFor(issuer: string): string {
  return SECRET + `${issuer.toUpperCase().replace(/[^A-Z]/g, '')}AAAAAAAA`.slice(0, 8);
}

async function addAccount(page: Page, issuer: string, secret = secretFor(issuer)): Promise<void> {
  await new AppPage(page).addManualAccount({
    issuer,
    accountName: `${issuer.toLowerCase()}@example.com`,
    secret,
  });
}

const cardOf = (page: Page, issuer: string): Locator => new AppPage(page).home.cardOf(issuer).root;

/** Presses Tab until the focused element is `target`; fails after `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 30): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${target.toString()} never took the focus in ${limit} presses of Tab`);
}

test.describe('axe finds no violation', () => {
  test('on the splash', async ({ page, context }) => {
    await context.addInitScript(() => {
      Object.defineProperty(window, 'orvelRealTimers', {
        value: { setTimeout: window.setTimeout.bind(window) },
      });
    });
    await page.clock.install();
    await page.goto(APP);
    await expect(page.locator('#root .splash-screen')).toBeVisible();
    // The splash's 1.5 s timer is held while its fade-in (real time) runs to the end and axe looks.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 200);
    await expectNoViolations(page, 'the splash', AXE_ON_REAL_TIMERS);
    expect(await rootFlag(page, 'splash')).toBe('true');
  });

  test('on each onboarding page', async ({ page }) => {
    await page.goto(APP);
    const title = page.getByRole('heading', { level: 1 });
    // No authenticator here: the last page is the one that says the device has no lock.
    for (const [index, heading] of [
      'Welcome to ORVEL',
      'Scan QR Codes',
      'No Lock on This Device',
    ].entries()) {
      if (index > 0) await page.getByRole('button', { name: 'Next' }).click();
      await expect(title.filter({ hasText: heading })).toBeInViewport({ ratio: 1 });
      await expectNoViolations(page, `onboarding page ${index + 1}`);
    }
    await expect(page.getByRole('button', { name: 'Get Started' })).toBeVisible();
  });

  test('on the empty home screen and on both tabs of the add-account page', async ({ page }) => {
    await toEmptyHome(page);
    await expectNoViolations(page, 'the empty home screen');

    await page.getByRole('button', { name: 'Scan QR Code' }).click();
    // No camera here: the scan tab shows why it cannot scan.
    await expect(page.getByRole('tabpanel', { name: 'Scan QR' }).getByRole('alert')).toBeVisible();
    await expectNoViolations(page, 'the scan tab');

    await page.getByRole('tab', { name: 'Manual Entry' }).click();
    await expect(page.getByLabel('Secret Key')).toBeInViewport();
    await expectNoViolations(page, 'the manual entry tab');
    await page.getByRole('button', { name: 'Add Account', exact: true }).click();
    await expect(page.getByText('Please fill all required fields')).toBeVisible();
    await expectNoViolations(page, 'the manual entry tab with its message');
  });

  for (const { state, second } of [
    { state: 'normal', second: 10 },
    { state: 'last-seconds', second: 27 },
  ]) {
    // An invalid card (a secret stored before secrets were checked on the
    // way in) can no longer be added here: the screens gallery audits it.
    test(`on the home screen with cards, the code in its ${state} state`, async ({ page }) => {
      await page.clock.install();
      await toEmptyHome(page);
      await addAccount(page, 'Acme');
      await addAccount(page, 'Globex');
      await runToSecondOfPeriod(page, second);
      await expect(cardOf(page, 'Acme').locator('.account-card__body')).toHaveAttribute('data-state', state);
      await expectNoViolations(page, `the home screen with a ${state} card`);
    });
  }

  test('on the delete dialog, and with the copy confirmation showing', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await toEmptyHome(page);
    await addAccount(page, 'Acme');
    await cardOf(page, 'Acme').getByRole('button', { name: 'Copy code' }).click();
    await expect(page.getByText(/^Code copied: \d{6}$/)).toBeVisible();
    await expectNoViolations(page, 'the home screen with "Code copied"');

    await cardOf(page, 'Acme').getByRole('button', { name: 'Delete account' }).click();
    await expect(page.getByRole('dialog', { name: 'Delete Account' })).toBeVisible();
    await expectNoViolations(page, 'the delete dialog');
  });

  test('in the custom order, with a card menu open, and on the edit dialog', async ({ page }) => {
    const order = new ListOrderPages(page);
    await toEmptyHome(page);
    await addAccount(page, 'Acme');
    await addAccount(page, 'Globex');
    await order.chooseOrder('Custom');
    await expect(order.handle('Acme')).toBeVisible();
    await expectNoViolations(page, 'the home screen in the custom order');
    await order.openMenu('Globex');
    await expect(order.menu).toBeVisible();
    await expectNoViolations(page, 'the home screen with a card menu open');
    await order.menu.getByRole('menuitem', { name: 'Edit' }).click();
    await expect(page.getByRole('dialog', { name: 'Edit account' })).toBeVisible();
    await expectNoViolations(page, 'the edit dialog');
  });

  test('on the lock screen: after a failed verification, and while verifying', async ({ page }) => {
    await toEmptyHome(page);
    await addAccount(page, 'Acme');

    // An authenticator that never verifies its user: the automatic prompt fails at once.
    const refusing = await VirtualAuthenticator.add(page, { userVerified: false });
    await page.reload();
    await expect(page.getByRole('button', { name: 'Unlock with Biometric' })).toBeVisible();
    await expect(page.getByText('Authentication failed')).toBeVisible();
    await expectNoViolations(page, 'the lock screen after a failed attempt');
    await refusing.remove();

    // One that waits for a presence that never comes: the screen stays on "Authenticating...".
    await VirtualAuthenticator.add(page, { userVerified: true, automaticPresence: false });
    await page.reload();
    await expect(page.getByText('Authenticating...')).toBeVisible();
    await expectNoViolations(page, 'the lock screen while authenticating');
  });

  test('on the lock screen of a device without a lock ("Continue Anyway")', async ({ page }) => {
    await toEmptyHome(page);
    await addAccount(page, 'Acme');
    // The start finds an authenticator and locks; it is gone by the time the lock screen asks.
    const device = await VirtualAuthenticator.add(page, { userVerified: true, automaticPresence: false });
    await page.reload();
    await expect.poll(() => rootFlag(page, 'initialized')).toBe('true');
    expect(await rootFlag(page, 'locked')).toBe('true');
    await device.remove();
    await expect(page.getByRole('button', { name: 'Continue Anyway' })).toBeVisible();
    await expect(page.getByText('No device lock set up')).toBeVisible();
    await expectNoViolations(page, 'the lock screen without a device lock');

    await tabTo(page, page.getByRole('button', { name: 'Continue Anyway' }));
    await page.keyboard.press('Enter');
    await expect(cardOf(page, 'Acme')).toBeVisible();
    await expect(new AppPage(page).home.title).toBeFocused();
  });

  test('on the error view of a failed start', async ({ page, context }) => {
    await toEmptyHome(page);
    // This page holds the store; a second one cannot open it and shows the error view.
    const second = await context.newPage();
    await second.goto(APP);
    await expect(second.getByRole('button', { name: 'Try Again' })).toBeVisible({ timeout: 15_000 });
    await expect(second.getByText('Oops! Something went wrong')).toBeVisible();
    await expectNoViolations(second, 'the error view');
  });

  test('on the settings, back-up and restore pages, in each of their states', async ({ page }) => {
    // The save dialog cannot be answered here: the backup goes the download way.
    await page.addInitScript(() => delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker);
    const pages = new BackupPages(page);
    await toEmptyHome(page);
    await addAccount(page, 'Acme');
    await expect(pages.reminder).toBeVisible();
    await expectNoViolations(page, 'the home screen with the backup reminder');

    await pages.openSettings();
    await expectNoViolations(page, 'the settings page');
    await pages.row('Back up').click();
    await pages.field('Backup password').fill('short');
    await pages.field('Repeat the password').fill('other');
    await expect(page.getByText('The passwords do not match')).toBeVisible();
    await expectNoViolations(page, 'the back-up page with a hint and a mismatch');
    await pages.field('Backup password').fill('three words together');
    await pages.field('Repeat the password').fill('three words together');
    const download = page.waitForEvent('download');
    await pages.button('Back up').click();
    const file = await (await download).path();
    await expect(pages.status).toContainText('Backup verified: 1 account', { timeout: 20_000 });
    await expectNoViolations(page, 'the back-up page after a verified backup');
    await pages.back();

    await pages.row('Check a backup').click();
    await expectNoViolations(page, 'the check-a-backup page');
    const chooser = page.waitForEvent('filechooser');
    await pages.button('Choose a backup file').click();
    await (await chooser).setFiles(file);
    await pages.field('Backup password').fill('wrong password');
    await pages.button('Open').click();
    await expect(pages.alert).toBeVisible({ timeout: 20_000 });
    await expectNoViolations(page, 'the check-a-backup page after a wrong password');
    await pages.field('Backup password').fill('three words together');
    await pages.button('Open').click();
    await expect(pages.status).toContainText('This backup opens with its password: 1 account', {
      timeout: 20_000,
    });
    await expectNoViolations(page, 'the check-a-backup page with its preview');
    await pages.back();

    await pages.row('About').click();
    await page.getByText(/^@noble\/ciphers /).click();
    await expectNoViolations(page, 'the about page with a licence open');
  });
});

test.describe('names and announcements', () => {
  test('icon buttons are named by their tooltips', async ({ page }) => {
    await toEmptyHome(page);
    await addAccount(page, 'Acme');
    for (const [scope, name] of [
      [page.locator('.ui-app-bar'), 'Scan QR Code'],
      [page.locator('body'), 'Add account'],
      [cardOf(page, 'Acme'), 'Copy code'],
      [cardOf(page, 'Acme'), 'Delete account'],
      [cardOf(page, 'Acme'), 'More'],
    ] as const) {
      const button = scope.getByRole('button', { name, exact: true });
      await expect(button).toHaveCount(1);
      await expect(button).toHaveAttribute('title', name);
      await expect(button).toHaveAccessibleName(name);
    }
  });

  test('the code is read out as the six digits on screen, the countdown as seconds left', async ({
    page,
  }) => {
    await page.addInitScript(holdAnimations);
    await page.clock.install();
    await toEmptyHome(page);
    await addAccount(page, 'Acme');
    const code = cardOf(page, 'Acme').locator('.account-card__code');
    const shown = (await code.locator('[aria-hidden="true"]').textContent()) ?? '';
    expect(shown).toMatch(/^\d{6}$/);
    // What assistive technology gets: the label and the same digits, one by one, nothing else.
    const spoken = await code.evaluate((el) => {
      const visible = [...el.childNodes].filter((n) => !(n instanceof Element && n.ariaHidden === 'true'));
      return visible.map((n) => n.textContent).join('');
    });
    expect(spoken).toBe(`Code ${[...shown].join(' ')}`);

    // The card reads the clock at its ticks, just after each whole second: read what the ring shows.
    await runToSecondOfPeriod(page, 10);
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    const ring = cardOf(page, 'Acme').getByRole('progressbar');
    const seconds = Number(await ring.locator('.account-card__seconds').evaluate(drawnCount));
    expect([20, 21]).toContain(seconds);
    await expect(ring).toHaveAccessibleName(`${seconds} seconds left`);
    await expect(ring).toHaveAttribute('aria-valuenow', String(Math.round((seconds / 30) * 100)));
  });
});

test.describe('keyboard only', () => {
  test('opens a card menu, moves through it, renames the account and moves its card', async ({ page }) => {
    const order = new ListOrderPages(page);
    await toEmptyHome(page);
    await addAccount(page, 'Acme');
    await addAccount(page, 'Globex');
    await order.chooseOrder('Custom');
    const handle = order.handle('Acme');
    await expect(handle).toHaveAttribute('title', 'Drag to reorder');
    await expect(handle).toHaveAccessibleName('Drag to reorder');

    await tabTo(page, order.more('Acme'));
    await page.keyboard.press('Enter');
    const items = order.menu.getByRole('menuitem');
    await expect(items).toHaveText(['Edit', 'Choose icon', 'Pin to top', 'Move up', 'Move down']);
    await expect(items.nth(0)).toBeFocused();
    await page.keyboard.press('ArrowUp');
    await expect(items.nth(4)).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(order.menu).toHaveCount(0);
    await expect(order.more('Acme')).toBeFocused();

    await page.keyboard.press('ArrowDown');
    await expect(items.nth(0)).toBeFocused();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Edit account' });
    await expect(dialog.getByLabel('Issuer (e.g., Kelvaran)')).toBeFocused();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.type('Acme Corp');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(cardOf(page, 'Acme Corp')).toBeVisible();

    await order.handle('Acme Corp').focus();
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => order.issuers()).toEqual(['Globex', 'Acme Corp']);
    await expect(order.handle('Acme Corp')).toBeFocused();
  });

  test("after an unlock the focus starts on the home screen's heading", async ({ page }) => {
    await toEmptyHome(page);
    await addAccount(page, 'Acme');
    await VirtualAuthenticator.add(page, { userVerified: true });
    await page.reload();
    await expect(cardOf(page, 'Acme')).toBeVisible();
    await expect(new AppPage(page).home.title).toBeFocused();
  });

  test('goes through onboarding, adds an account, copies its code and deletes it through the dialog, which keeps the focus', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);

    // Onboarding: "Next" twice, then "Get Started", all with Enter.
    await page.goto(APP);
    await tabTo(page, page.getByRole('button', { name: 'Next' }));
    for (const [index, heading] of ['Scan QR Codes', 'No Lock on This Device'].entries()) {
      await page.keyboard.press('Enter');
      await expect(page.getByRole('heading', { name: heading })).toBeInViewport({ ratio: 1 });
      // The screen counts the page as reached once its indicator moves: the next press goes on from there.
      await expect(page.locator('.onboarding-screen__bar').nth(index + 1)).toHaveClass(/--current/);
    }
    await tabTo(page, page.getByRole('button', { name: 'Get Started' }));
    await page.keyboard.press('Enter');
    await expect(page.getByText('No Accounts Added')).toBeVisible();
    // The pressed button went with onboarding: the focus starts on the home screen's heading.
    await expect(new AppPage(page).home.title).toBeFocused();

    // Add: the floating button, the "Manual Entry" tab by arrow key, the fields, Enter.
    await tabTo(page, page.getByRole('button', { name: 'Add account' }));
    await page.keyboard.press('Enter');
    const scanTab = page.getByRole('tab', { name: 'Scan QR' });
    await tabTo(page, scanTab);
    await page.keyboard.press('ArrowRight');
    await expect(page.getByRole('tab', { name: 'Manual Entry' })).toBeFocused();
    await expect(page.getByRole('tab', { name: 'Manual Entry' })).toHaveAttribute('aria-selected', 'true');
    // Tab goes into the form only once the panels have settled on it.
    await new AppPage(page).addAccount.manualPanelSettled();
    await tabTo(page, page.getByLabel('Issuer (e.g., Kelvaran)'));
    await page.keyboard.type('Acme');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Account Name (e.g., alice@example.com)')).toBeFocused();
    await page.keyboard.type('alice@example.com');
    await page.keyboard.press('Tab');
    await expect(page.getByLabel('Secret Key')).toBeFocused();
    await page.keyboard.type(SECRET);
    await page.keyboard.press('Enter');
    const card = cardOf(page, 'Acme');
    await expect(card).toBeVisible();

    // Copy: the card's copy button, Enter.
    await tabTo(page, card.getByRole('button', { name: 'Copy code' }));
    await page.keyboard.press('Enter');
    const copied = page.getByText(/^Code copied: \d{6}$/);
    await expect(copied).toBeVisible();
    const code = ((await copied.textContent()) ?? '').slice(-6);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // Delete: the dialog opens with the focus inside and keeps it there.
    await tabTo(page, card.getByRole('button', { name: 'Delete account' }));
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Delete Account' });
    await expect(dialog).toBeVisible();
    const focusedLabels: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      focusedLabels.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          if (active === null) return 'nothing';
          return active.closest('dialog[open]') === null
            ? `outside: ${active.tagName}`
            : (active.textContent ?? '');
        }),
      );
    }
    expect(
      focusedLabels.every((label) => label === 'Cancel' || label === 'Delete'),
      focusedLabels.join(', '),
    ).toBe(true);
    expect(new Set(focusedLabels)).toEqual(new Set(['Cancel', 'Delete']));

    // Escape is "Cancel": the account stays, and the focus returns to the delete button.
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(card.getByRole('button', { name: 'Delete account' })).toBeFocused();

    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await tabTo(page, dialog.getByRole('button', { name: 'Delete' }), 4);
    await page.keyboard.press('Enter');
    await expect(page.getByText('No Accounts Added')).toBeVisible();
  });
});

// Installability, the service worker and the offline start are checked in pwa.spec.ts; these are
// the remaining checks of a PWA audit that need no network: the themed address bar, and a page
// that is laid out for the device's width (and reflows at 320 CSS px, WCAG 2.2 1.4.10).
test.describe('page set-up for a phone', () => {
  test('the page colours the browser bar as the manifest does, and sizes itself to the device', async ({
    page,
  }) => {
    await page.goto(APP);
    const manifestHref = (await page.locator('link[rel="manifest"]').getAttribute('href')) ?? '';
    const manifest = (await (await page.request.get(new URL(manifestHref, APP).href)).json()) as {
      theme_color: string;
    };
    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(themeColor?.toLowerCase()).toBe(manifest.theme_color.toLowerCase());
    const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
    expect(viewport).toMatch(/width=device-width/);
    expect(viewport).toMatch(/initial-scale=1\b/);
  });

  test('the home screen with cards fits 320 CSS px without scrolling sideways', async ({ page }) => {
    await page.setViewportSize({ width: 320, height: 640 });
    await toEmptyHome(page);
    await addAccount(page, 'A rather long issuer name that does not fit on one line');
    await addAccount(page, 'Globex');
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await expectNoViolations(page, 'the home screen at 320 px');
  });
});
