import { test } from '@playwright/test';
import { deviceKeyLockContract } from '../../src/ports/device_key_lock.contract';
import { VirtualAuthenticator } from '../e2e/support/virtual_authenticator';
import type {} from './security_harness';
import { HARNESS_ORIGIN } from '../support/test_origins';

// The device key lock contract on WebAuthnPrfKeyLock in Chromium: a CDP
// virtual platform authenticator with the PRF extension. Each case has a
// page, an authenticator and an IndexedDB of its own, as one that once
// failed a verification fails every later request.

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/security_harness.html`;

test.describe('WebAuthnPrfKeyLock contract', () => {
  for (const contractCase of deviceKeyLockContract) {
    test(contractCase.name, async ({ page }) => {
      await page.goto(HARNESS);
      await page.waitForFunction(() => window.securityHarness !== undefined);
      const device = await VirtualAuthenticator.add(page, { userVerified: true, hasPrf: true });
      await page.exposeFunction('setUserVerified', (verifies: boolean) => device.setUserVerified(verifies));
      await page.evaluate((name) => window.securityHarness.runDeviceKeyLockCase(name), contractCase.name);
    });
  }
});
