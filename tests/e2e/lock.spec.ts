import { AppPage } from './support/app_page';
import { expect, test } from './support/fixtures';
import { recordScreens, screensSeen } from './support/screen_log';
import { VirtualAuthenticator } from './support/virtual_authenticator';

// Device authentication at start: a phone with a lock (here a virtual
// platform authenticator that verifies its user) and stored accounts starts
// on the lock screen, whose prompt opens by itself.

const START = Date.parse('2026-03-01T08:00:00Z');
const ACCOUNT = { issuer: 'Acme', accountName: 'alice@example.com', secret: 'JBSWY3DPEHPK3PXP' };

test.beforeEach(async ({ context }) => {
  await recordScreens(context);
});

test('a restart with accounts opens the lock screen, whose own prompt unlocks to home', async ({ page }) => {
  const device = await VirtualAuthenticator.add(page, { userVerified: true });
  const app = new AppPage(page);
  await app.installClock(START);
  await app.start();
  // Onboarding ends unlocked, whatever the device.
  await app.skipOnboarding();
  await app.addManualAccount(ACCOUNT);
  expect(await device.credentials()).toEqual([]);

  await app.restart();
  await expect(app.home.cardOf('Acme').root).toBeVisible();
  // No tap: the lock screen opened the prompt itself, which made the app's credential.
  expect(await screensSeen(page)).toEqual(['splash', 'lock', 'lock:authenticating', 'home']);
  const [made] = await device.credentials();
  expect(made).toBeDefined();

  // The next start verifies the user with that same credential.
  await app.restart();
  await expect(app.home.cardOf('Acme').root).toBeVisible();
  expect(await screensSeen(page)).toEqual(['splash', 'lock', 'lock:authenticating', 'home']);
  const after = await device.credentials();
  expect(after.map((credential) => credential.id)).toEqual([made?.id]);
  expect(after[0]?.signCount).toBeGreaterThan(made?.signCount ?? Number.POSITIVE_INFINITY);
});

test('a failed verification shows "Authentication failed" and keeps the accounts out of sight', async ({
  page,
}) => {
  // An authenticator of its own, which fails every verification from the start.
  const device = await VirtualAuthenticator.add(page, { userVerified: false });
  const app = new AppPage(page);
  const { lockScreen } = app;
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);

  await app.restart();
  await expect(lockScreen.error).toHaveText('Authentication failed');
  await expect(lockScreen.title).toBeVisible();
  await expect(lockScreen.subtitle).toHaveText('Authenticate to continue');
  await expect(lockScreen.unlock).toHaveText('Unlock with Biometric');
  await expect(lockScreen.usePin).toBeVisible();
  await expect(app.home.root).toHaveCount(0);
  expect(await app.flags()).toMatchObject({ locked: true });
  expect(await screensSeen(page)).toEqual(['splash', 'lock', 'lock:authenticating', 'lock:failed']);

  // Each attempt opens the prompt again; the user who now passes is let in.
  await device.setUserVerified(true);
  await lockScreen.unlock.click();
  await expect(app.home.cardOf('Acme').root).toBeVisible();
  expect(await app.flags()).toMatchObject({ locked: false });
});

test('in a window without focus the prompt waits for the focus, then opens by itself', async ({ page }) => {
  const device = await VirtualAuthenticator.add(page, { userVerified: true });
  const app = new AppPage(page);
  await app.startAtHome(START);
  await app.addManualAccount(ACCOUNT);

  // Under automation the page always has focus: from the next load on, it has none until told.
  await page.addInitScript(() => {
    let focused = false;
    Document.prototype.hasFocus = () => focused;
    window.addEventListener('focus', () => (focused = true), { capture: true });
  });
  await app.restart();
  await expect(app.lockScreen.unlock).toBeVisible();
  await page.clock.runFor(5_000);
  await expect(app.lockScreen.unlock).toBeVisible();
  expect(await screensSeen(page)).toEqual(['splash', 'lock']);
  expect(await device.credentials()).toEqual([]);

  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(app.home.cardOf('Acme').root).toBeVisible();
  expect(await screensSeen(page)).toEqual(['splash', 'lock', 'lock:authenticating', 'home']);
});
