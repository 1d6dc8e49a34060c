/*
 * Feeds QR codes to the app in two ways and compares the codes on the resulting cards with ones
 * computed independently. For the camera, a three-part export is built from fixed keys, turned
 * into a video and played to a browser launched with it. For image files, a PNG goes through the
 * file chooser in a browser without a camera. Where codes are compared, the page's clock is first
 * run to a known instant and the reference is computed for that same instant.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Browser } from '@playwright/test';
import { migrationCode, type TestMigrationAccount } from '../../src/formats/testing/migration_codes';
import { makeFakeCameraVideo, writeQrPng } from '../support/fake_camera';
import type { AppPage } from './support/app_page';
import { openAppWithCamera } from './support/camera_app';
import { launchWithFakeCamera } from './support/chromium_launcher';
import { browserNow, periodStartAfter, runClockTo } from './support/clock_control';
import { expect, test } from './support/fixtures';
import { hotp, totp, totpOfKey, type ReferenceHash } from './support/totp_reference';

// Google Authenticator's export codes through the camera, and a QR code
// from an image file. The codes are written here from the format's field
// numbers; the expected codes come from node:crypto.

const START = Date.parse('2026-03-01T08:00:00Z');
/** Three codes, the camera's first frames included, may take a while on a slow machine. */
const SCAN_TIMEOUT_MS = 30_000;
/**
 * Shared by all three codes, which marks them as parts of one export. The negative value exercises
 * a signed id.
 */
const BATCH_ID = -1_640_531_527;

/**
 * The code is a function because the instant it is wanted for is known only once the test has
 * moved the clock. The counter-based account ignores the argument.
 */
interface Expected {
  issuer: string;
  accountName: string;
  code: (atMs: number) => string;
}

/**
 * Produces repeatable bytes, wrapped to 0–255: `key(20, 1)` starts 1, 32, 63, and its tenth byte
 * is 280 & 0xff = 24. The seed keeps the keys different from each other.
 */
function key(length: number, seed: number): Buffer {
  return Buffer.from(Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff));
}

/**
 * The 20, 32 and 64 bytes of the time-based keys equal the output sizes of SHA-1, SHA-256 and
 * SHA-512, the hashes they are used with below.
 */
const ALICE = key(20, 1);
const DORA = key(32, 2);
const CAROL = key(20, 3);
const ERIN = key(64, 4);

const totpOf =
  (secret: Buffer, digits: number, hash: ReferenceHash) =>
  (atMs: number): string =>
    totpOfKey(secret, atMs, digits, hash);

/** The export's three codes, each with its accounts, and what each account's card must show. */
const CODES: { accounts: TestMigrationAccount[] }[] = [
  {
    accounts: [
      {
        secret: ALICE,
        name: 'Example:alice@example.com',
        issuer: 'Example',
        algorithm: 1,
        digits: 1,
        type: 2,
      },
    ],
  },
  {
    accounts: [
      { secret: DORA, name: 'dora', issuer: 'Bank', algorithm: 2, digits: 2, type: 2 },
      { secret: CAROL, name: 'Forge:carol', issuer: 'Forge', algorithm: 1, digits: 1, type: 1, counter: 7n },
    ],
  },
  { accounts: [{ secret: ERIN, name: 'Mail:erin', algorithm: 3, digits: 1, type: 2 }] },
];
/**
 * Spells out what the fields above must turn into: digits 1 and 2 mean six and eight digits, and
 * algorithms 1, 2 and 3 mean SHA-1, SHA-256 and SHA-512. An issuer prefix is removed from the
 * name, and Mail, which has no issuer field, gets its issuer from that prefix. Forge shows the
 * code for counter 7 itself, not 8.
 */
const EXPECTED: Expected[] = [
  { issuer: 'Example', accountName: 'alice@example.com', code: totpOf(ALICE, 6, 'sha1') },
  { issuer: 'Bank', accountName: 'dora', code: totpOf(DORA, 8, 'sha256') },
  { issuer: 'Forge', accountName: 'carol', code: () => hotp(CAROL, 7n) },
  { issuer: 'Mail', accountName: 'erin', code: totpOf(ERIN, 6, 'sha512') },
];

/**
 * The batch index is the position in the array, from 0, and the size is 3. With those two, parts
 * can be put together in whatever order they are seen.
 */
const codeTexts = CODES.map(({ accounts }, batchIndex) =>
  migrationCode({ version: 1, batchSize: CODES.length, batchIndex, batchId: BATCH_ID, accounts }),
);

test.describe('a three-code export shown to the camera one code after the other', () => {
  let browser: Browser | undefined;
  test.beforeAll(async () => {
    // Out of order: the second code first.
    const [first, second, third] = codeTexts;
    // The video is given at launch, so this group needs a browser of its own instead of the shared
    // fixture.
    browser = await launchWithFakeCamera(
      await makeFakeCameraVideo([second!, third!, first!], { seconds: 1.5 }),
    );
  });
  test.afterAll(async () => {
    await browser?.close();
  });

  test('counts the codes, imports every account in one preview, and the cards show the right codes', async ({
    requests,
  }) => {
    if (browser === undefined) throw new Error('no camera browser');
    const { context, page, app } = await openAppWithCamera(browser, requests, START);
    try {
      await app.home.scanButton.click();
      await expect(app.addAccount.heading).toBeVisible();
      // Either count is accepted, because the second code may be read before the page is first
      // looked at.
      await expect(page.getByText(/^[12] of 3 codes scanned$/)).toBeVisible({ timeout: SCAN_TIMEOUT_MS });
      // Scanning goes on for an export's codes: no "Scan Again" waits for a tap.
      await expect(app.addAccount.scanAgain).toHaveCount(0);

      const preview = page.getByRole('heading', { name: 'Import from Google Authenticator' });
      await expect(preview).toBeVisible({ timeout: SCAN_TIMEOUT_MS });
      // The entries of the three codes add up to 1 + 2 + 1 = 4. The text is matched as a
      // substring, so the line may go on after it.
      await expect(page.getByText('Google Authenticator: 4 entries (4 new, 0 already here')).toBeVisible();
      await page.getByRole('button', { name: 'Import 4 accounts' }).click();
      await expect(page.getByText(/^Imported: 4 new/)).toBeVisible();
      await page.getByRole('button', { name: 'Back' }).last().click();

      await expect(app.addAccount.heading).toHaveCount(0);
      await expect(app.home.cards).toHaveCount(EXPECTED.length);
      // One instant serves both sides: the page's clock is run to it, and the expected codes are
      // computed for it. Using the real time instead could put the two in different periods.
      const at = periodStartAfter(await browserNow(page), 1000, 3000);
      await runClockTo(page, at);
      for (const expected of EXPECTED) {
        const card = app.home.cardOf(expected.issuer);
        await expect(card.accountName).toHaveText(expected.accountName);
        await expect(card.code).toHaveText(expected.code(at));
      }
    } finally {
      await context.close();
    }
  });
});

/**
 * The scan tab once it has found that there is no camera (its buttons move
 * then) and the page has risen into place: a click scrolls its target into
 * view, and a scroll while the page still moves turns the tabs.
 */
async function openScanTabWithoutCamera(app: AppPage): Promise<void> {
  await app.home.scanButton.click();
  await expect(app.addAccount.camera).toHaveAttribute('data-status', 'unsupported', {
    timeout: SCAN_TIMEOUT_MS,
  });
  // Waits for the animations running at this moment. If there are none, the list is empty and the
  // wait ends at once.
  await app.page
    .locator('.ui-navigator__page')
    .evaluate((page) => Promise.all(page.getAnimations().map((animation) => animation.finished)));
}

test.describe('a QR code from an image file', () => {
  let directory = '';
  let blank = '';
  test.beforeAll(async () => {
    directory = await mkdtemp(join(tmpdir(), 'orvel-image-scan-'));
    blank = join(directory, 'blank.png');
    // Needs `ffmpeg` on the path. It renders a single white 320 by 320 frame, and a failed run
    // rejects here, before a test could use a missing image.
    await promisify(execFile)('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-f',
      'lavfi',
      '-i',
      'color=white:s=320x320',
      '-frames:v',
      '1',
      blank,
    ]);
  });
  test.afterAll(async () => {
    await rm(directory, { recursive: true, force: true });
  });

  test('is read with the scanner and stored like a scanned code, on a device without a camera', async ({
    browser,
    requests,
  }) => {
    const secret = 'JBSWY3DPEHPK3PXP';
    const image = join(directory, 'setup-page.png');
    // The label "Shop:zoe" carries both issuer and name; the card must show "zoe" without the
    // prefix.
    await writeQrPng(image, `otpauth://totp/Shop:zoe?secret=${secret}&issuer=Shop`);
    const { context, page, app } = await openAppWithCamera(browser, requests, START);
    try {
      await openScanTabWithoutCamera(app);
      // The wait is started before the click and awaited after it. Started later, it could miss
      // the event and hang until the timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Scan an image' }).click();
      await (await chooser).setFiles(image);

      // The page closes by itself once the image is read: a single setup code is stored with no
      // preview to confirm.
      await expect(app.addAccount.heading).toHaveCount(0, { timeout: SCAN_TIMEOUT_MS });
      const card = app.home.cardOf('Shop');
      await expect(card.accountName).toHaveText('zoe');
      const at = periodStartAfter(await browserNow(page), 1000, 3000);
      await runClockTo(page, at);
      await expect(card.code).toHaveText(totp(secret, at));
    } finally {
      await context.close();
    }
  });

  test('without a code says so', async ({ browser, requests }) => {
    const { context, page, app } = await openAppWithCamera(browser, requests, START);
    try {
      await openScanTabWithoutCamera(app);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Scan an image' }).click();
      // An image without a code leaves the page open with a message, so the user can try another
      // one.
      await (await chooser).setFiles(blank);
      await expect(app.messageBar).toHaveText('No QR code found in the image', { timeout: SCAN_TIMEOUT_MS });
      await expect(app.addAccount.heading).toBeVisible();
    } finally {
      await context.close();
    }
  });
});
