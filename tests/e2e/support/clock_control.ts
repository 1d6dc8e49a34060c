import type { Page } from '@playwright/test';

// Moving Playwright's clock in a way the app's own 1-second counters follow.
// The account cards count their seconds down by ticks: a jump that fires each
// due timer once (fastForward, pauseAt) leaves them behind, while runFor fires
// every tick on the way.

/** The page's clock reading, in milliseconds since the epoch. */
export function browserNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/**
 * How far ahead of its last reading a running clock is stopped: a margin the
 * page's clock cannot outrun on a loaded machine between the reading and the
 * stop (stopping at a moment already past fails). A jump of one second fires
 * each card's 1-second tick once, as running through it would. A clock that
 * is already paused is stopped 1 ms ahead.
 */
const PAUSE_AHEAD_MS = 1000;

/** Stops time and then runs it, every timer firing on the way, up to `target` (ms since the epoch). */
export async function runClockTo(page: Page, target: number): Promise<void> {
  const first = await browserNow(page);
  await page.waitForTimeout(20);
  const now = await browserNow(page);
  const pauseAt = now + (now === first ? 1 : PAUSE_AHEAD_MS);
  if (target <= pauseAt) throw new Error(`the clock stops at ${pauseAt}, past ${target}`);
  await page.clock.pauseAt(pauseAt);
  await page.clock.runFor(target - pauseAt);
}

/**
 * Sets a running clock to just before `target` and stops it there, without
 * firing the timers of the span jumped over. Setting it to `target` itself
 * and stopping it a millisecond later fails on a loaded machine, where the
 * clock has run past that millisecond before the stop arrives.
 */
export async function holdClockAt(page: Page, target: number): Promise<void> {
  await page.clock.setSystemTime(target - PAUSE_AHEAD_MS);
  await page.clock.pauseAt(target);
}

const PERIOD_MS = 30_000;

/** `into` ms after the start of the first period (30 s unless given) that begins at least `after` ms from `from`. */
export function periodStartAfter(from: number, after: number, into: number, periodMs = PERIOD_MS): number {
  return Math.ceil((from + after) / periodMs) * periodMs + into;
}
