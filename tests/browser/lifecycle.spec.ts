/*
 * Runs the contract cases by name, then a real navigation away and back, then auto-lock under a
 * controlled clock. The auto-lock tests pass time in two ways: runFor fires the page's timers as
 * it goes, while setSystemTime moves only the clock. Between them they put the limit between 29
 * and 31 seconds and show that a return is judged by the clock even when no timer fired.
 */
import { expect, test, type Page } from '@playwright/test';
import { lifecycleContract } from '../../src/ports/lifecycle.contract';
import type {} from './security_harness';
import { HARNESS_ORIGIN } from '../support/test_origins';

// BrowserLifecycle in Chromium. Under automation a page never really hides,
// so the harness drives it with synthetic visibility, focus, freeze and
// pagehide events over a visibility state it owns.

const HARNESS = `${HARNESS_ORIGIN}/tests/browser/security_harness.html`;

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.securityHarness !== undefined);
}

test.describe('BrowserLifecycle contract', () => {
  for (const contractCase of lifecycleContract) {
    test(contractCase.name, async ({ page }) => {
      await open(page);
      await page.evaluate((name) => window.securityHarness.runLifecycleCase(name), contractCase.name);
    });
  }
});

test('leaving the page for good reports detached, from the real events', async ({ page }) => {
  await open(page);
  await page.evaluate(() => window.securityHarness.recordRealLifecycle());
  await page.goto(`${HARNESS_ORIGIN}/tests/browser/ping.html`);
  await page.goBack();
  // The page may be loaded anew on the way back, so the harness is awaited again before its record
  // is read.
  await page.waitForFunction(() => window.securityHarness !== undefined);
  expect(await page.evaluate(() => window.securityHarness.recordedRealLifecycle())).toEqual(['detached']);
});

test.describe('auto-lock on the page', () => {
  const locks = (page: Page) => page.evaluate(() => window.securityHarness.locks());
  // Order matters: focus goes first, then visibility. The focus-only test below stops after the
  // first of the two.
  const leave = (page: Page) =>
    page.evaluate(() => {
      window.securityHarness.drive('inactive');
      window.securityHarness.drive('hidden');
    });
  const comeBack = (page: Page) => page.evaluate(() => window.securityHarness.drive('resumed'));

  test.beforeEach(async ({ page }) => {
    // Installed before the page opens, so that its code starts out on the controlled clock and
    // timers.
    await page.clock.install({ time: new Date('2026-03-01T08:00:00Z') });
    await open(page);
    await page.evaluate(() => window.securityHarness.startAutoLock());
  });

  test('29 s away with timers running: no lock', async ({ page }) => {
    await leave(page);
    await page.clock.runFor(29_000);
    await comeBack(page);
    expect(await locks(page)).toBe(0);
  });

  test('31 s away with timers running: locked while away', async ({ page }) => {
    await leave(page);
    await page.clock.runFor(31_000);
    expect(await locks(page)).toBe(1);
    await comeBack(page);
    // Still one: coming back must not add a second lock to the one made while away.
    expect(await locks(page)).toBe(1);
  });

  test('10 minutes away with the page frozen and no timer fired: locked on the return', async ({ page }) => {
    await leave(page);
    await page.evaluate(() => window.securityHarness.drive('paused'));
    // The wall clock moves on; no timer runs, as in a frozen background tab.
    await page.clock.setSystemTime(new Date('2026-03-01T08:10:00Z'));
    expect(await locks(page)).toBe(0);
    await comeBack(page);
    expect(await locks(page)).toBe(1);
    // A minute of timers after the return, in which one left over from leaving would fire and
    // raise the count to two.
    await page.clock.runFor(60_000);
    expect(await locks(page)).toBe(1);
  });

  test('a window that only loses focus, for 10 minutes: no lock', async ({ page }) => {
    await page.evaluate(() => window.securityHarness.drive('inactive'));
    await page.clock.runFor(10 * 60_000);
    await comeBack(page);
    expect(await locks(page)).toBe(0);
  });

  test('20 s away with no timer fired: no lock on the return', async ({ page }) => {
    await leave(page);
    await page.clock.setSystemTime(new Date('2026-03-01T08:00:20Z'));
    await comeBack(page);
    // Gives a timer set on leaving the chance to fire late; the return must have cancelled it.
    await page.clock.runFor(60_000);
    expect(await locks(page)).toBe(0);
  });
});
