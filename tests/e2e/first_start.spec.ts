import { AppPage } from './support/app_page';
import { browserNow } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { recordScreens, screensSeen } from './support/screen_log';
import { VirtualAuthenticator } from './support/virtual_authenticator';

// A newcomer's first start: the splash for 1500 ms, the three onboarding
// pages (swiped and stepped through with "Next"), then the empty home screen;
// the next start goes straight from the splash to home.

const START = Date.parse('2026-03-01T08:00:00Z');
const SPLASH_MS = 1500;
const PAGE_CHANGE_MS = 300;

test.beforeEach(async ({ context }) => {
  await recordScreens(context);
});

test('the splash stays 1500 ms, even when start-up has finished before', async ({ page }) => {
  const app = new AppPage(page);
  await page.clock.install({ time: START });
  // Time stands still from here on: only runFor moves it.
  await page.clock.pauseAt(START + 1000);
  await app.goto();

  await expect(app.splash).toBeVisible();
  await expect(app.splash.getByRole('heading', { name: 'ORVEL Authenticator' })).toBeVisible();
  // The start-up sequence does not wait on timers: it ends while the splash is on show.
  await expect(app.root).toHaveAttribute('data-initialized', 'true');
  await page.clock.runFor(SPLASH_MS - 1);
  await expect(app.splash).toBeVisible();
  expect(await app.flags()).toMatchObject({ splash: true, onboarding: true });

  await page.clock.runFor(1);
  await expect(app.onboarding.title(0)).toBeVisible();
  await expect(app.splash).toHaveCount(0);
  // Start-up was done before the splash ended, so the initialising view never showed.
  expect(await screensSeen(page)).toEqual(['splash', 'onboarding']);
});

test('onboarding: swipes and "Next" move through the pages, "Get Started" opens the empty home', async ({
  page,
}) => {
  // A device with a lock: the protection page tells of it (without one it says so, see password_seal.spec.ts).
  await VirtualAuthenticator.add(page, { userVerified: true });
  const app = new AppPage(page);
  const { onboarding } = app;
  await app.installClock(START);
  await app.start();
  await onboarding.expectOnPage(0);
  await expect(onboarding.next).toBeVisible();
  await expect(onboarding.skip).toBeVisible();
  await expect(onboarding.getStarted).toHaveCount(0);
  await expect(
    page.getByText(
      'Your secure authenticator app. All your codes stay on your device \u2014 no cloud, no tracking.',
    ),
  ).toBeInViewport();

  await onboarding.swipe('to next');
  await onboarding.expectOnPage(1);
  await expect(
    page.getByText('Add accounts by scanning QR codes from any platform that supports TOTP.'),
  ).toBeInViewport();
  await onboarding.swipe('to previous');
  await onboarding.expectOnPage(0);

  await onboarding.next.click();
  await onboarding.expectOnPage(1);
  await expect(onboarding.next).toBeVisible();
  await expect(onboarding.skip).toBeVisible();

  // The last page by "Next": "Get Started" instead of "Next", and no "Skip".
  await onboarding.next.click();
  await onboarding.expectOnPage(2);
  // A web page cannot keep itself out of screenshots, so the page does not claim it.
  await expect(
    page.getByText('Your accounts are protected with fingerprint or face unlock.', { exact: true }),
  ).toBeInViewport();
  await expect(page.getByText('Screenshots are blocked.')).toHaveCount(0);
  await expect(onboarding.getStarted).toBeVisible();
  await expect(onboarding.next).toHaveCount(0);
  await expect(onboarding.skip).toHaveCount(0);

  // Swiping back restores them; swiping on again takes them away.
  await onboarding.swipe('to previous');
  await onboarding.expectOnPage(1);
  await expect(onboarding.next).toBeVisible();
  await expect(onboarding.skip).toBeVisible();
  await onboarding.swipe('to next');
  await onboarding.expectOnPage(2);

  await onboarding.getStarted.click();
  await expect(app.home.emptyHeading).toBeVisible();
  // The pressed button went with onboarding: the focus starts on the home screen's heading.
  await expect(app.home.title).toBeFocused();
  await expect(app.home.emptyHint).toBeVisible();
  await expect(app.home.title).toBeVisible();
  await expect(app.home.scanButton).toBeVisible();
  await expect(app.home.addButton).toBeVisible();
  expect(await app.flags()).toMatchObject({ onboarding: false, locked: false });
  expect(await screensSeen(page)).toEqual(['splash', 'onboarding', 'home']);
});

test('"Next" animates to the next page over 300 ms', async ({ page }) => {
  const app = new AppPage(page);
  await app.installClock(START);
  await app.start();
  await app.onboarding.expectOnPage(0);

  await page.clock.pauseAt((await browserNow(page)) + 100);
  await app.onboarding.next.click();
  await page.clock.runFor(PAGE_CHANGE_MS / 2);
  // Half way: the strip is between the pages, and the page in view is still the first.
  const halfWay = await app.onboarding.strip.evaluate((strip) => strip.scrollLeft / strip.clientWidth);
  expect(halfWay).toBeGreaterThan(0.1);
  expect(halfWay).toBeLessThan(0.9);
  await expect(app.onboarding.next).toBeVisible();
  expect(await app.onboarding.indicatorWidths()).toEqual([24, 8, 8]);

  await page.clock.runFor(PAGE_CHANGE_MS / 2 + 50);
  await page.clock.resume();
  await app.onboarding.expectOnPage(1);
});

test('"Skip" on the first page opens home, and the next start shows no onboarding', async ({ page }) => {
  const app = new AppPage(page);
  await app.installClock(START);
  await app.start();
  await app.onboarding.expectOnPage(0);
  await app.onboarding.skip.click();
  await expect(app.home.emptyHeading).toBeVisible();

  await app.restart();
  await app.expectHomeAfterStart();
  await expect(app.home.emptyHeading).toBeVisible();
  expect(await screensSeen(page)).toEqual(['splash', 'home']);
});
