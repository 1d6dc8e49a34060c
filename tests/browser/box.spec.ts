/*
 * Drives an encrypted box inside a real Chromium page and checks what comes back. Each step goes
 * through page.evaluate to window.boxHarness, so plain values cross between the test and the page,
 * and a failed open or put arrives as { ok: false, error } instead of a rejection. A test picks
 * its own root, loads the harness before touching the box, and at its end removes that root from
 * the tab that held the box last.
 */
import { expect, test, type Page } from '@playwright/test';
import { HARNESS_ORIGIN } from '../support/test_origins';

// A box on the Origin Private File System in Chromium: its records across a
// reload, and the box lock between two tabs of the app.

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/box_harness.html`;
/**
 * Compared whole, so the harness's `name: message` form counts too. The path is the one inside the
 * test's root, which is why it can be a constant.
 */
const LOCKED =
  "Error: ELOCKED: the lock is held by another tab or window of this app, lock '/store/accounts.lock'";

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => typeof window.boxHarness === 'object');
}

/**
 * The random tail keeps roots apart even when two are made in the same millisecond.
 */
function freshRoot(): string {
  return `test-${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

function openBox(page: Page, root: string) {
  return page.evaluate((at) => window.boxHarness.open(at), root);
}

function put(page: Page, key: string, value: string) {
  return page.evaluate(([k, v]) => window.boxHarness.put(k, v), [key, value] as const);
}

test('a box keeps its records, compacted, across a reload that never closed it', async ({ page }) => {
  const root = freshRoot();
  await openHarness(page);
  expect(await openBox(page, root)).toEqual({ ok: true, value: [] });
  const records: [string, string][] = [
    ['b', 'second'],
    ['a', 'first'],
  ];
  // Written as b, then a, so the sorted list expected after the reload cannot be mere insertion
  // order.
  for (const [key, value] of records) expect(await put(page, key, value)).toEqual({ ok: true, value: null });
  // 62 writes of one key: the last one compacts the file (a rename over the box file on OPFS).
  for (let i = 0; i < 62; i++)
    expect(await put(page, 'counter', `value ${i}`)).toEqual({ ok: true, value: null });
  // Two hex digits make one byte. The 64 writes so far would need 512 bytes for their frames'
  // length and checksum fields alone, so a size under 200 shows that old frames were dropped.
  const compacted = await page.evaluate((at) => window.boxHarness.fileHex(at), root);
  expect((compacted?.length ?? 0) / 2).toBeLessThan(200);

  await page.reload();
  await page.waitForFunction(() => typeof window.boxHarness === 'object');
  expect(await openBox(page, root)).toEqual({
    ok: true,
    value: [
      ['a', 'first'],
      ['b', 'second'],
      ['counter', 'value 61'],
    ],
  });
  // The exact list also proves that compaction left no temporary file behind.
  expect(await page.evaluate((at) => window.boxHarness.files(at), root)).toEqual([
    'accounts.lock',
    'accounts.quern',
  ]);
  await page.evaluate((at) => window.boxHarness.remove(at), root);
});

test('a second tab is refused the box with a clear lock error, and the first keeps working', async ({
  context,
  page,
}) => {
  const root = freshRoot();
  await openHarness(page);
  expect(await openBox(page, root)).toEqual({ ok: true, value: [] });
  expect(await put(page, 'a', 'from the first tab')).toEqual({ ok: true, value: null });
  // Taken before the second tab tries, to show that a refused open changes neither the bytes nor
  // the set of files.
  const before = await page.evaluate((at) => window.boxHarness.fileHex(at), root);
  const filesBefore = await page.evaluate((at) => window.boxHarness.files(at), root);

  const second = await context.newPage();
  await openHarness(second);
  expect(await openBox(second, root)).toEqual({ ok: false, error: LOCKED });
  expect(await page.evaluate((at) => window.boxHarness.fileHex(at), root)).toBe(before);
  expect(await page.evaluate((at) => window.boxHarness.files(at), root)).toEqual(filesBefore);

  expect(await put(page, 'b', 'still the first tab')).toEqual({ ok: true, value: null });
  expect(await page.evaluate(() => window.boxHarness.entries())).toEqual([
    ['a', 'from the first tab'],
    ['b', 'still the first tab'],
  ]);

  // Once the first tab lets go, the second opens the box with both records.
  await page.evaluate(() => window.boxHarness.close());
  expect(await openBox(second, root)).toEqual({
    ok: true,
    value: [
      ['a', 'from the first tab'],
      ['b', 'still the first tab'],
    ],
  });
  await second.evaluate((at) => window.boxHarness.remove(at), root);
});
