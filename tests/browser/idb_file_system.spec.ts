/*
 * Calls the harness page's functions with a database name and a path, and compares the plain
 * values that come back. Chromium gets a fresh page for each contract case, while Firefox runs
 * them all in one page and one test. The tests across pages each use their own database, which a
 * reloaded page or a second tab of the same context reaches by the same name.
 */
import { expect, test, type Page } from '@playwright/test';
import { fileSystemContract } from '../../src/ports/file_system.contract';
import { inFirefox } from '../support/in_firefox';
import { HARNESS_ORIGIN } from '../support/test_origins';

// IndexedDbFileSystem in a real browser: every contract case in Chromium
// (one test each), the whole contract in Firefox, then what only a browser
// shows: flushed bytes across a reload, and the box lock between two tabs.

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/idb_fs_harness.html`;

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => typeof window.idbFsHarness === 'object');
}

/**
 * IndexedDB is shared by all tabs of the origin in a context, so the unique name is what keeps one
 * test's files and locks from another's.
 */
function freshDatabase(): string {
  return `fs-test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

test.describe('IndexedDbFileSystem in Chromium: the file-system contract', () => {
  test.beforeEach(async ({ page }) => openHarness(page));

  for (const { name } of fileSystemContract) {
    test(name, async ({ page }) => {
      expect(await page.evaluate((caseName) => window.runIdbFileSystemCase(caseName), name)).toEqual({
        ok: true,
      });
    });
  }
});

test('IndexedDbFileSystem in Firefox: the file-system contract', async () => {
  await inFirefox({}, async (page) => {
    await page.goto(HARNESS);
    await page.waitForFunction(() => typeof window.runAllIdbFileSystemCases === 'function');
    // The whole run comes back as one list, and an empty list is the pass.
    expect(await page.evaluate(() => window.runAllIdbFileSystemCases())).toEqual([]);
  });
});

test.describe('IndexedDbFileSystem across pages', () => {
  test('flushed bytes survive a reload', async ({ page }) => {
    const database = freshDatabase();
    await openHarness(page);
    await page.evaluate(
      (db) => window.idbFsHarness.write(db, '/documents/accounts.quern', 'frames'),
      database,
    );
    // The reload discards the page's memory, so the read below can only be answered from what
    // reached the database.
    await page.reload();
    await page.waitForFunction(() => typeof window.idbFsHarness === 'object');
    expect(
      await page.evaluate((db) => window.idbFsHarness.read(db, '/documents/accounts.quern'), database),
    ).toBe('frames');
  });

  test('a second tab is refused the lock while the first holds it, and gets it once released', async ({
    context,
    page,
  }) => {
    const database = freshDatabase();
    // The function runs inside the page and can't see this test's variables, so the database name
    // is handed over as an argument.
    const lock = (on: Page) => on.evaluate((db) => window.idbFsHarness.lock(db, '/box.lock'), database);
    await openHarness(page);
    expect(await lock(page)).toEqual({ ok: true });
    const second = await context.newPage();
    await openHarness(second);
    // A refusal arrives as a value, not as a rejected evaluate call, so its exact message can be
    // compared.
    expect(await lock(second)).toEqual({
      ok: false,
      error: "Error: ELOCKED: the lock is held by another tab or window of this app, lock '/box.lock'",
    });
    // The release is awaited, so the second tab's next request must succeed at the first try.
    await page.evaluate((db) => window.idbFsHarness.release(db, '/box.lock'), database);
    expect(await lock(second)).toEqual({ ok: true });
  });
});
