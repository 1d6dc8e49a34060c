/*
 * Runs file-system steps inside the page with page.evaluate: names, roots and paths go in as plain
 * values, and outcomes come back as text or as { ok } results. The tests with two tabs open both
 * in one browser context, so both see the same origin's storage. Each test across pages makes its
 * own root, which keeps its files and locks apart from the others'. A tab has to load the harness
 * before it can take part.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileSystemContract } from '../../src/ports/file_system.contract';
import { HARNESS_ORIGIN } from '../support/test_origins';

// OpfsFileSystem in Chromium: every contract case through the harness page,
// then what only a browser can show: data across a reload, and the box lock
// between a reloaded page and its predecessor, and between two tabs.

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/fs_harness.html`;
/**
 * The message without its error name. The harness reports a failure as name and message joined by
 * a colon, so the tests put "Error: " in front.
 */
const HELD_ELSEWHERE = "ELOCKED: the lock is held by another tab or window of this app, lock '/box.lock'";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => typeof window.fsHarness === 'object');
}

/**
 * Time and a random part make the root unique. In base 36 the random number reads like 0.k3f9, and
 * slice(2) drops the "0.".
 */
function freshRoot(): string {
  return `/fs-tests/test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

function lock(page: Page, root: string) {
  return page.evaluate((at) => window.fsHarness.lock(at, '/box.lock'), root);
}

test.describe('OpfsFileSystem: the file-system contract', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  for (const { name } of fileSystemContract) {
    test(name, async ({ page }) => {
      // Only the case's name crosses into the page, because its run function can't be serialised.
      // The harness looks the case up again and gives it a directory of its own.
      expect(await page.evaluate((caseName) => window.runFileSystemCase(caseName), name)).toEqual({
        ok: true,
      });
    });
  }
});

test.describe('OpfsFileSystem across pages', () => {
  test('flushed bytes survive a reload', async ({ page }) => {
    const root = freshRoot();
    await openHarness(page);
    await page.evaluate((at) => window.fsHarness.write(at, '/documents/accounts.quern', 'frames'), root);
    await page.reload();
    await page.waitForFunction(() => typeof window.fsHarness === 'object');
    expect(await page.evaluate((at) => window.fsHarness.read(at, '/documents/accounts.quern'), root)).toBe(
      'frames',
    );
  });

  test('a reloaded page takes the lock its previous page held', async ({ page }) => {
    const root = freshRoot();
    // The root travels in the address so that the page asks for the lock while its script starts,
    // and the reload below repeats the request with the same root.
    await page.goto(`${HARNESS}?lock=${encodeURIComponent(root)}`);
    expect(await page.evaluate(() => window.lockAtStart)).toEqual({ ok: true });
    await page.reload();
    expect(await page.evaluate(() => window.lockAtStart)).toEqual({ ok: true });
  });

  test('a lock let go by another tab within about a second is granted, not refused', async ({
    context,
    page,
  }) => {
    const root = freshRoot();
    await openHarness(page);
    const holder = await context.newPage();
    await openHarness(holder);
    expect(await lock(holder, root)).toEqual({ ok: true });
    // releaseLater only sets a timer and returns, so the request on the next line is made while
    // the lock is normally still held. It has to wait out the rest of the 400 ms to be granted.
    await holder.evaluate((at) => window.fsHarness.releaseLater(at, '/box.lock', 400), root);
    expect(await lock(page, root)).toEqual({ ok: true });
  });

  test('a file another tab keeps open is refused with EBUSY, and opens once that tab lets go within about a second', async ({
    context,
    page,
  }) => {
    const root = freshRoot();
    await openHarness(page);
    await page.evaluate((at) => window.fsHarness.write(at, '/box.quern', 'frames'), root);
    const holder = await context.newPage();
    await openHarness(holder);
    expect(await holder.evaluate((at) => window.fsHarness.hold(at, '/box.quern'), root)).toEqual({
      ok: true,
    });
    // The path in this error includes the root, unlike the one in the lock error, which is just
    // '/box.lock'.
    expect(await page.evaluate((at) => window.fsHarness.openAndClose(at, '/box.quern'), root)).toEqual({
      ok: false,
      error: `Error: EBUSY: resource busy or locked (the file is open in another tab or worker), open '${root}/box.quern'`,
    });
    await holder.evaluate((at) => window.fsHarness.closeLater(at, '/box.quern', 400), root);
    expect(await page.evaluate((at) => window.fsHarness.openAndClose(at, '/box.quern'), root)).toEqual({
      ok: true,
    });
  });

  test('a second tab is refused the lock while the first holds it, and the first keeps working', async ({
    context,
    page,
  }) => {
    const root = freshRoot();
    await openHarness(page);
    expect(await lock(page, root)).toEqual({ ok: true });
    const second = await context.newPage();
    await openHarness(second);
    expect(await lock(second, root)).toEqual({ ok: false, error: `Error: ${HELD_ELSEWHERE}` });

    await page.evaluate((at) => window.fsHarness.write(at, '/box.quern', 'still mine'), root);
    expect(await page.evaluate((at) => window.fsHarness.read(at, '/box.quern'), root)).toBe('still mine');
    // The harness reads a missing file as null, so '' shows that the refused tab can still read
    // the lock file and that it is empty.
    expect(await second.evaluate((at) => window.fsHarness.read(at, '/box.lock'), root)).toBe('');

    await page.evaluate((at) => window.fsHarness.release(at, '/box.lock'), root);
    expect(await lock(second, root)).toEqual({ ok: true });
  });

  test('the lock passes to the second tab once the first tab is closed', async ({ context, page }) => {
    const root = freshRoot();
    await openHarness(page);
    expect(await lock(page, root)).toEqual({ ok: true });
    const second = await context.newPage();
    await openHarness(second);
    expect(await lock(second, root)).toEqual({ ok: false, error: `Error: ${HELD_ELSEWHERE}` });
    await page.close();
    // Closing a page doesn't promise that its lock is free at once, so the request is repeated for
    // up to 10 seconds. The first granted attempt ends the polling.
    await expect.poll(() => lock(second, root), { timeout: 10_000 }).toEqual({ ok: true });
  });
});
