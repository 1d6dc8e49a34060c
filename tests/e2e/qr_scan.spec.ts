/*
 * Drives the add-account page with a camera image and checks what ends up on the home screen. Each
 * describe block calls `cameraShowing`, whose hooks keep one browser for the block and open the
 * app in a context of its own for each test. The tests take the live page from `get()`, open the
 * scanner and wait for the outcome: the page closing after a stored scan, or a message when
 * nothing is stored. Codes are compared with an independent reference at a fixed instant of the
 * page's clock. The last block launches a browser with no camera and manages its context itself.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { makeFakeCameraVideo } from '../support/fake_camera';
import type { AppPage } from './support/app_page';
import { openAppWithCamera } from './support/camera_app';
import { launchWithFakeCamera, launchWithoutCamera } from './support/chromium_launcher';
import { browserNow, periodStartAfter, runClockTo } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { decodeBase32, totp, totpOfKey } from './support/totp_reference';

// Adding an account by pointing the camera at a QR code. Chromium's fake
// camera plays a clip of the code (made from the text in the set-up), so
// each code gets a browser of its own.

const START = Date.parse('2026-03-01T08:00:00Z');
const SECRET = 'JBSWY3DPEHPK3PXP';
const KEY_URI =
  `otpauth://totp/ACME%20Co:alice%40example.com?secret=${SECRET}&issuer=ACME%20Co` +
  '&algorithm=SHA1&digits=6&period=30&api_url=https%3A%2F%2Fapi.example.com%2Fverify';
/** The camera may take a few seconds to start and show its first frame on a slow machine. */
const SCAN_TIMEOUT_MS = 20_000;

/**
 * What one test works with. The browser is shared by the tests of a describe block, while the
 * context, page and app last for a single test.
 */
interface Camera {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  app: AppPage;
}

/** A browser whose camera shows a QR code holding `text`, with the app started and onboarding done. */
function cameraShowing(text: string): { get: () => Camera } {
  // Both start out undefined because the hooks below fill them in later. Call this function inside
  // a describe body, so that the hooks apply to that block only.
  let browser: Browser | undefined;
  let camera: Camera | undefined;
  test.beforeAll(async () => {
    // The clip has to exist before the launch, since the browser is started with it and plays the
    // same code for the whole block.
    browser = await launchWithFakeCamera(await makeFakeCameraVideo(text));
  });
  test.afterAll(async () => {
    await browser?.close();
  });
  test.beforeEach(async ({ requests }) => {
    if (browser === undefined) throw new Error('no camera browser');
    // The browser outlives the test but the context does not, so accounts stored by one test are
    // not there in the next and a count of 1 means this test's own scan.
    camera = { browser, ...(await openAppWithCamera(browser, requests, START)) };
  });
  // Clearing the variable makes `get()` throw instead of handing out a page whose context is
  // already closed.
  test.afterEach(async () => {
    await camera?.context.close();
    camera = undefined;
  });
  // A getter, not the camera itself: the describe body runs while tests are being collected,
  // before any hook has opened a page. Call it inside a test.
  return {
    get: () => {
      if (camera === undefined) throw new Error('the camera set-up did not run');
      return camera;
    },
  };
}

/** Opens the add-account page from the app bar's QR button: it opens on the scan tab. */
async function openScanner(app: AppPage): Promise<void> {
  await app.home.scanButton.click();
  await expect(app.addAccount.heading).toBeVisible();
  await expect(app.addAccount.scanTab).toHaveAttribute('aria-selected', 'true');
  await expect(app.page.getByText('Scan the QR Code from your platform')).toBeVisible();
  await expect(app.page.getByText('Make sure QR code contains "secret" and "api_url"')).toBeVisible();
}

test.describe('a QR code holding an otpauth key URI', () => {
  const camera = cameraShowing(KEY_URI);

  test('is read, stored as an account, and shown on the home screen with its code', async () => {
    const { app, page } = camera.get();
    await openScanner(app);

    await expect(app.addAccount.heading).toBeHidden({ timeout: SCAN_TIMEOUT_MS });
    await expect(app.home.cards).toHaveCount(1);
    const card = app.home.cardOf('ACME Co');
    await expect(card.accountName).toHaveText('alice@example.com');

    // The clock is run to a chosen instant, and the same `at` goes to the reference below. With a
    // freely running clock, the period could roll over between computing the code and reading it
    // from the card.
    const at = periodStartAfter(await browserNow(page), 1000, 3000);
    await runClockTo(page, at);
    await expect(card.code).toHaveText(totp(SECRET, at));
    expect(await card.state()).toBe('normal');

    // Held in front of the camera all along, the code was stored once only.
    await page.clock.resume();
    await expect(app.addAccount.heading).toHaveCount(0);
    await expect(app.home.cards).toHaveCount(1);
  });

  test('"+" again with the code still in view: it says where the account is and stores nothing', async () => {
    const { app, page } = camera.get();
    await openScanner(app);
    await expect(app.addAccount.heading).toBeHidden({ timeout: SCAN_TIMEOUT_MS });

    // The first scan has to be finished before this click: the second one is a duplicate only
    // because the account is already stored.
    await app.home.addButton.click();
    await expect(app.addAccount.heading).toBeVisible();
    await expect(page.getByText('Already here as ACME Co (alice@example.com)')).toBeVisible({
      timeout: SCAN_TIMEOUT_MS,
    });
    // A stored scan closes this page, so its staying open, together with the count of 1 at the
    // end, shows that the duplicate was turned down.
    await expect(app.addAccount.heading).toBeVisible();
    await expect(page.getByRole('button', { name: 'Scan Again' })).toBeVisible();
    await app.addAccount.back.click();
    await expect(app.home.cards).toHaveCount(1);
  });
});

test.describe('a QR code asking for SHA-256, 8 digits and 60-second periods', () => {
  const secret = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQGEZA';
  const camera = cameraShowing(
    `otpauth://totp/Bank:dora?secret=${secret}&issuer=Bank&algorithm=SHA256&digits=8&period=60`,
  );

  test("shows the code node:crypto gives for those parameters, counting down the period's 60 seconds", async () => {
    const { app, page } = camera.get();
    await openScanner(app);
    await expect(app.addAccount.heading).toBeHidden({ timeout: SCAN_TIMEOUT_MS });
    const card = app.home.cardOf('Bank');

    // The period is passed in milliseconds here, but in seconds to `totpOfKey` below. Both must
    // match the `period=60` of the URI.
    const at = periodStartAfter(await browserNow(page), 1000, 3000, 60_000);
    await runClockTo(page, at);
    const code = totpOfKey(decodeBase32(secret), at, 8, 'sha256', 60);
    await expect(card.code).toHaveText(code);
    // The digits are expected one by one: a code of 12345678 would read "Code 1 2 3 4 5 6 7 8".
    await expect(card.spokenCode).toHaveText(`Code ${[...code].join(' ')}`);
    // 3 s into a 60-second period; the last tick may have come up to a second before.
    await expect.poll(() => card.drawnSeconds()).toMatch(/^5[78]$/);
    expect(await card.state()).toBe('normal');
  });
});

test.describe('a QR code that is no key URI', () => {
  // Each text fails for a different reason. In the second, `%3A` decodes to a colon with nothing
  // before it, and there is no issuer parameter to fall back on. In the third, "1" lies outside
  // the base32 alphabet of A–Z and 2–7.
  const cases = [
    { name: 'a plain word', text: 'kelvaran', message: 'No secret key found in QR Code' },
    {
      name: 'the label ":bob" and no issuer',
      text: `otpauth://totp/%3Abob?secret=${SECRET}`,
      message: 'Error: Exception: Issuer is required',
    },
    {
      name: 'a secret with a "1", which no code can come from',
      text: 'otpauth://totp/Acme:bob?secret=ABC1DEF&issuer=Acme',
      message:
        'Error: Exception: The secret key may contain only the letters A\u2013Z, the digits 2\u20137, spaces and =.',
    },
    {
      name: 'a key URI asking for MD5, which the app cannot give',
      text: `otpauth://totp/Acme:bob?secret=${SECRET}&issuer=Acme&algorithm=MD5`,
      message: 'MD5 is not supported',
    },
  ];
  // A describe per case gives each text its own hooks, and so its own browser and clip.
  for (const { name, text, message } of cases) {
    test.describe(name, () => {
      const camera = cameraShowing(text);

      test(`shows "${message}", keeps scanning and stores nothing`, async () => {
        const { app } = camera.get();
        await openScanner(app);
        // Wait for the message first. The checks for absent buttons below would also pass before
        // any code had been read, and prove nothing.
        await expect(app.messageBar).toHaveText(message, { timeout: SCAN_TIMEOUT_MS });
        // Scanning goes on: the page stays, the camera runs, and no "Scan Again" waits for a tap.
        await expect(app.addAccount.heading).toBeVisible();
        await expect(app.addAccount.camera).toHaveAttribute('data-status', 'running');
        await expect(app.addAccount.scanAgain).toHaveCount(0);
        // Chromium's fake camera is the only one and has no torch: neither button is offered.
        await expect(app.addAccount.torch).toHaveCount(0);
        await expect(app.addAccount.switchCamera).toHaveCount(0);

        await app.addAccount.back.click();
        await expect(app.addAccount.heading).toHaveCount(0);
        // The empty home screen is the proof that the rejected code left no account behind.
        await expect(app.home.emptyHeading).toBeVisible();
      });
    });
  }
});

test.describe('a device without a camera', () => {
  let browser: Browser | undefined;
  test.beforeAll(async () => {
    browser = await launchWithoutCamera();
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('the scan tab says so and leads to the form, by keyboard too', async ({ requests }, testInfo) => {
    if (browser === undefined) throw new Error('no browser');
    // `cameraShowing` is no use here, as it always launches with a clip. This test opens its own
    // context, so it must also close it, which the `finally` does even when an expectation fails.
    const { context, page, app } = await openAppWithCamera(browser, requests, START);
    try {
      await app.home.scanButton.click();

      const { addAccount } = app;
      await expect(addAccount.camera).toHaveAttribute('data-status', 'unsupported', {
        timeout: SCAN_TIMEOUT_MS,
      });
      await expect(page.getByRole('alert')).toHaveText('Scanning is not supported on this device.');
      await expect(
        page.getByText('You can add the account by typing in its secret key instead.'),
      ).toBeVisible();
      await expect(addAccount.torch).toHaveCount(0);
      await expect(addAccount.switchCamera).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath('no-camera.png'), animations: 'disabled' });

      // Focus and Enter stand in for a click, to cover the keyboard route. Focus must then land on
      // the manual tab, or a keyboard user would lose their place when the scan panel's button
      // goes away.
      await addAccount.toManualEntry.focus();
      await page.keyboard.press('Enter');
      await expect(addAccount.manualTab).toHaveAttribute('aria-selected', 'true');
      await expect(addAccount.manualTab).toBeFocused();
      await expect(addAccount.issuer).toBeEditable();
    } finally {
      await context.close();
    }
  });
});
