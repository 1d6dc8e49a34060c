/*
 * Drives device unlock through `window.securityHarness` and checks it from two sides: what the
 * page reports (result, message, kept credential id) and what the virtual authenticator holds
 * (credentials and their sign counts). Apart from the first test, which has no authenticator, the
 * tests open the page, add one, and let a first successful `authenticate` make the credential.
 * Later refusals, tampering or loss are then compared with that starting state.
 */
import { expect, test, type Page } from '@playwright/test';
import { VirtualAuthenticator } from '../e2e/support/virtual_authenticator';
import type { Tamper } from './security_harness';
import { HARNESS_ORIGIN } from '../support/test_origins';

// WebAuthnDeviceAuth in Chromium against CDP virtual authenticators: an
// internal (platform) CTAP2 authenticator with resident keys and user
// verification. Each test runs in a fresh context, so each has its own
// authenticator and its own IndexedDB.

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/security_harness.html`;

/**
 * The wait matters because the helpers below call methods on the global straight away and would
 * throw while it is still undefined.
 */
async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.securityHarness !== undefined);
}

const authenticate = (page: Page) => page.evaluate(() => window.securityHarness.authenticate());
const unlock = (page: Page) => page.evaluate(() => window.securityHarness.unlock());
const keptId = (page: Page) => page.evaluate(() => window.securityHarness.keptCredentialId());

test('without a platform authenticator the device is not supported and reports no kinds', async ({
  page,
}) => {
  await open(page);
  expect(await page.evaluate(() => window.securityHarness.deviceSupported())).toBe(false);
  expect(await page.evaluate(() => window.securityHarness.availableBiometrics())).toEqual([]);
  expect(await unlock(page)).toEqual({
    success: false,
    message: 'No biometric or device lock set up. Please set up fingerprint, face, or PIN in phone settings.',
  });
});

test('a verified user unlocks; the credential is made once and kept across reloads', async ({ page }) => {
  await open(page);
  const device = await VirtualAuthenticator.add(page, { userVerified: true });
  expect(await page.evaluate(() => window.securityHarness.deviceSupported())).toBe(true);
  expect(await page.evaluate(() => window.securityHarness.availableBiometrics())).toEqual(['strong']);

  expect(await authenticate(page)).toBe(true);
  const made = await device.credentials();
  expect(made).toHaveLength(1);
  expect(made[0]?.resident).toBe(true);

  expect(await unlock(page)).toEqual({ success: true, message: null });
  // Two successful calls leave a count of one: the `authenticate` that made the credential adds no
  // assertion, the `unlock` after it adds one.
  expect(await page.evaluate(() => window.securityHarness.resolvedAssertions())).toBe(1);
  // `NaN` as the fallback makes a missing credential fail the later check, since no sign count
  // equals `NaN + 1`.
  const countBefore = (await device.credentials())[0]?.signCount ?? Number.NaN;

  // A reload discards the page's script state but keeps its storage and the authenticator. The
  // same id afterwards, with the sign count up by exactly one, shows the stored credential was
  // used again.
  await page.reload();
  await page.waitForFunction(() => window.securityHarness !== undefined);
  expect(await authenticate(page)).toBe(true);
  const after = await device.credentials();
  expect(after.map((c) => c.id)).toEqual(made.map((c) => c.id));
  expect(after[0]?.signCount).toBe(countBefore + 1);
});

test('a user who fails verification is not authenticated', async ({ page }) => {
  await open(page);
  const device = await VirtualAuthenticator.add(page, { userVerified: true });
  expect(await authenticate(page)).toBe(true);
  // Switched off only now, because the credential has to exist for the refusal to concern its use
  // and not its creation.
  await device.setUserVerified(false);
  expect(await unlock(page)).toEqual({ success: false, message: 'Authentication failed' });
  expect(await authenticate(page)).toBe(false);
  expect(await device.credentials()).toHaveLength(1);
});

test('an answer without the user-verified flag is rejected by the app, though the browser resolved it', async ({
  page,
}) => {
  await open(page);
  const device = await VirtualAuthenticator.add(page, { userVerified: true });
  expect(await authenticate(page)).toBe(true);
  // Set after the credential is made, so the altered flag affects just the assertion that follows.
  await device.overrideResponseBits({ isBadUV: true });
  const before = await page.evaluate(() => window.securityHarness.resolvedAssertions());
  expect(await unlock(page)).toEqual({ success: false, message: 'Authentication failed' });
  expect(await page.evaluate(() => window.securityHarness.resolvedAssertions())).toBe(before + 1);
});

test.describe('forged assertions', () => {
  // The list is written by hand: a new `Tamper` value gets no test until it is added here.
  for (const tamper of ['signature', 'challenge', 'origin', 'uvFlag'] as Tamper[]) {
    test(`a changed ${tamper} is rejected, and the next honest answer still unlocks`, async ({ page }) => {
      await open(page);
      await VirtualAuthenticator.add(page, { userVerified: true });
      expect(await authenticate(page)).toBe(true);
      const kept = await keptId(page);
      // `tamper` goes in as an argument because the callback runs in the page and cannot close
      // over test variables. It affects one assertion, so the second `unlock` below is honest.
      await page.evaluate((t) => window.securityHarness.tamperNextAssertion(t), tamper);
      expect(await unlock(page)).toEqual({ success: false, message: 'Authentication failed' });
      expect(await unlock(page)).toEqual({ success: true, message: null });
      expect(await keptId(page)).toBe(kept);
    });
  }
});

test('a credential removed from the device is replaced after the device verifies the user', async ({
  page,
}) => {
  await open(page);
  const device = await VirtualAuthenticator.add(page, { userVerified: true });
  expect(await authenticate(page)).toBe(true);
  const first = await keptId(page);
  // Empties the authenticator only; the page still holds the id of the lost credential.
  await device.clearCredentials();

  // The browser reports the missing credential as it reports a cancel.
  expect(await unlock(page)).toEqual({ success: false, message: 'Authentication failed' });
  // One refusal is not enough to replace the credential; this second attempt makes the new one and
  // unlocks with it.
  expect(await unlock(page)).toEqual({ success: true, message: null });
  const replaced = await keptId(page);
  expect(replaced).not.toBeNull();
  expect(replaced).not.toBe(first);
  const on = await device.credentials();
  expect(on).toHaveLength(1);

  // The new credential is the one used from now on.
  expect(await unlock(page)).toEqual({ success: true, message: null });
  expect((await device.credentials())[0]?.signCount).toBe((on[0]?.signCount ?? Number.NaN) + 1);
});

test('a removed credential is not replaced while the user fails verification', async ({ page }) => {
  await open(page);
  const device = await VirtualAuthenticator.add(page, { userVerified: true });
  expect(await authenticate(page)).toBe(true);
  const first = await keptId(page);
  await device.clearCredentials();
  await device.setUserVerified(false);
  // Four tries go well past the second refusal, where a replacement would be made if the user were
  // verified. The old id stays kept although the device no longer has its credential.
  for (let i = 0; i < 4; i++) expect(await authenticate(page)).toBe(false);
  expect(await keptId(page)).toBe(first);
  expect(await device.credentials()).toHaveLength(0);
});

test('two cancels with the credential still on the device replace nothing', async ({ page }) => {
  await open(page);
  const device = await VirtualAuthenticator.add(page, { userVerified: true });
  expect(await authenticate(page)).toBe(true);
  const first = await keptId(page);
  await device.setUserVerified(false);
  expect(await authenticate(page)).toBe(false);
  // With verification working again, only the exclusion of the kept credential stands in the way
  // of a new one.
  await device.setUserVerified(true);
  // The second refusal probes with the kept credential excluded; the browser
  // answers that it is still there, so nothing is made.
  await page.evaluate(() => {
    // `get` is bound because the browser method throws when called without its container. The stub
    // restores it before rejecting, so one call is cancelled and the final `authenticate` reaches
    // the real authenticator.
    const get = navigator.credentials.get.bind(navigator.credentials);
    navigator.credentials.get = () => {
      navigator.credentials.get = get;
      return Promise.reject(new DOMException('cancelled', 'NotAllowedError'));
    };
  });
  expect(await authenticate(page)).toBe(false);
  expect(await keptId(page)).toBe(first);
  expect(await device.credentials()).toHaveLength(1);
  expect(await authenticate(page)).toBe(true);
});
