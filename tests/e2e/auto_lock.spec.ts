import type { Page } from '@playwright/test';
import { AppPage } from './support/app_page';
import { browserNow } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { focusableOutside, pointsNotCoveredBy } from './support/lock_isolation';
import { bringAppToForeground, sendAppToBackground } from './support/page_lifecycle';
import { VirtualAuthenticator } from './support/virtual_authenticator';

// The app locks itself 30 s after it went to the background. Leaving the app
// is played with synthetic lifecycle events, and time with Playwright's
// clock, which stands still from the moment the app leaves: the lock
// screen's prompt, which waits for the next drawn frame, opens only once the
// clock runs again on the return, as a hidden page draws no frames.

const START = Date.parse('2026-03-01T08:00:00Z');
const ACCOUNT = { issuer: 'Acme', accountName: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };
const LOCK_SCREEN = '.lock-screen';

/** An unlocked app on a phone with a lock, one account stored, on the home screen. */
async function unlockedWithAccount(page: Page): Promise<AppPage> {
  await VirtualAuthenticator.add(page, { userVerified: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);
  return app;
}

/**
 * Stops the clock and sends the app away. The pause lands a second after the
 * reading, a margin the page's clock cannot outrun on a loaded machine between
 * the reading and the pause (pausing in the past fails).
 */
async function leave(page: Page): Promise<void> {
  await page.clock.pauseAt((await browserNow(page)) + 1000);
  await sendAppToBackground(page);
}

/** Only the lock screen can be seen or reached: nothing of the pages and dialogs that were open. */
async function expectOnlyTheLockScreen(app: AppPage): Promise<void> {
  await expect(app.lockScreen.root).toBeVisible();
  await expect(app.lockScreen.unlock).toBeVisible();
  await expect(app.page.locator('.ui-navigator__page')).toHaveCount(0);
  await expect(app.page.locator('dialog[open]')).toHaveCount(0);
  await expect(app.messageBar).toHaveCount(0);
  expect(await pointsNotCoveredBy(app.page, LOCK_SCREEN)).toEqual([]);
  expect(await focusableOutside(app.page, LOCK_SCREEN)).toEqual([]);
}

/** Back in the app with the clock running: the prompt opens by itself and the user is let in. */
async function comeBackAndUnlock(app: AppPage): Promise<void> {
  await bringAppToForeground(app.page);
  await app.page.clock.resume();
  await expect(app.home.cardOf(ACCOUNT.issuer).root).toBeVisible();
}

test.describe('away from the app', () => {
  test('29 s away: no lock, on the way back or later', async ({ page }) => {
    const app = await unlockedWithAccount(page);
    await leave(page);
    await page.clock.runFor(29_000);
    expect(await app.flags()).toMatchObject({ locked: false });
    await bringAppToForeground(page);
    // The pending lock was cancelled by the return.
    await page.clock.runFor(10_000);
    expect(await app.flags()).toMatchObject({ locked: false });
    await expect(app.home.cardOf(ACCOUNT.issuer).root).toBeVisible();
    await expect(app.lockScreen.root).toHaveCount(0);
  });

  test('31 s away: locked while away; the return opens the prompt, which unlocks', async ({ page }) => {
    const app = await unlockedWithAccount(page);
    await leave(page);
    // The lock comes exactly 30 s after the app left.
    await page.clock.runFor(29_999);
    expect(await app.flags()).toMatchObject({ locked: false });
    await page.clock.runFor(1001);
    await expect(app.lockScreen.root).toBeVisible();
    expect(await app.flags()).toMatchObject({ locked: true });
    await expect(app.home.root).toHaveCount(0);
    await expectOnlyTheLockScreen(app);

    await comeBackAndUnlock(app);
  });

  test('10 minutes away with the page frozen and no timer run: locked on the return', async ({ page }) => {
    const app = await unlockedWithAccount(page);
    await leave(page);
    // The wall clock moves on while no timer fires, as for a frozen background tab.
    await page.clock.setSystemTime((await browserNow(page)) + 10 * 60_000);
    expect(await app.flags()).toMatchObject({ locked: false });

    await bringAppToForeground(page);
    await expect(app.lockScreen.root).toBeVisible();
    await expect(app.home.root).toHaveCount(0);
    await page.clock.resume();
    await expect(app.home.cardOf(ACCOUNT.issuer).root).toBeVisible();
  });
});

test.describe('a lock while something is open above the home screen', () => {
  test('the add-account page, with a secret typed in, is gone; nothing was stored', async ({ page }) => {
    const app = await unlockedWithAccount(page);
    await app.home.addButton.click();
    await app.addAccount.openManualEntry();
    await app.addAccount.fill({
      issuer: 'Typed',
      accountName: 'bob@example.com',
      secret: 'MFRGGZDFMZTWQ2LK',
    });

    await leave(page);
    await page.clock.runFor(31_000);
    await expectOnlyTheLockScreen(app);
    await expect(page.getByText('MFRGGZDFMZTWQ2LK')).toHaveCount(0);
    await expect(app.addAccount.secret).toHaveCount(0);

    await comeBackAndUnlock(app);
    await expect(app.addAccount.heading).toHaveCount(0);
    await expect(app.home.cards).toHaveCount(1);
  });

  test('the delete dialog is gone; the account is kept', async ({ page }) => {
    const app = await unlockedWithAccount(page);
    await app.home.cardOf(ACCOUNT.issuer).deleteButton.click();
    await expect(app.deleteDialog.root).toBeVisible();

    await leave(page);
    await page.clock.runFor(31_000);
    await expectOnlyTheLockScreen(app);
    await expect(app.deleteDialog.root).toHaveCount(0);

    await comeBackAndUnlock(app);
    await expect(app.deleteDialog.root).toHaveCount(0);
    await expect(app.home.cards).toHaveCount(1);
  });
});
