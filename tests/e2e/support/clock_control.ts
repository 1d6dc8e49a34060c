import type { Page } from '@playwright/test';

// Moving Playwright's clock in a way the app's own 1-second counters follow.
// The account cards count their seconds down by ticks: a jump that fires each
// due timer once (fastForward, pauseAt) leaves them behind, while runFor fires
// every tick on the way.

/** The page's clock reading, in milliseconds since the epoch. */
export function browserNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** Stops time and then runs it, every timer firing on the way, up to `target` (ms since the epoch). */
export async function runClockTo(page: Page, target: number): Promise<void> {
  const now = await browserNow(page);
  if (target <= now + 1) throw new Error(`the clock is already at ${now}, past ${target}`);
  await page.clock.pauseAt(now + 1);
  await page.clock.runFor(target - (now + 1));
}

const PERIOD_MS = 30_000;

/** `into` ms after the start of the first 30-second period that begins at least `after` ms from `from`. */
export function periodStartAfter(from: number, after: number, into: number): number {
  return Math.ceil((from + after) / PERIOD_MS) * PERIOD_MS + into;
}
