// Unlocking a store sealed with a password alone, in Chromium: the key
// derivation (scrypt N = 2^16, r = 8, p = 1, in the app's scrypt worker), the
// unwrap, and opening 1,000 accounts, timed from the try to the accounts in
// memory, unthrottled and under 4x CPU throttling (about a mid-range phone).
// Goals: under 1 s in all, and no main-thread task over 50 ms. The steps run
// in tests/browser/unlock_bench.html on a Vite dev server this benchmark
// starts on a free port, with the app's own browser platform.
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import type { UnlockTimes } from '../tests/browser/unlock_bench';
import { startDevServer } from './lib/dev_server';
import { median, printTable, verdict, type Row } from './lib/measure';

const ACCOUNTS = 1_000;
const RUNS = 5;
const TOTAL_GOAL_MS = 1000;
const TASK_GOAL_MS = 50;

async function unlockRuns(page: Page, runs: number): Promise<UnlockTimes[]> {
  await page.evaluate(() => window.unlockBench.unlock());
  const times: UnlockTimes[] = [];
  for (let i = 0; i < runs; i++) times.push(await page.evaluate(() => window.unlockBench.unlock()));
  return times;
}

export async function run(): Promise<void> {
  const server = await startDevServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    // A fresh dev server optimises the page's dependencies on the first load and then reloads it.
    await page.goto(server.url('/tests/browser/unlock_bench.html'), { waitUntil: 'networkidle' });
    await page.waitForTimeout(1000);
    await page.goto(server.url('/tests/browser/unlock_bench.html'), { waitUntil: 'networkidle' });
    await page.waitForFunction(() => typeof window.unlockBench === 'object');
    await page.evaluate(([n]) => window.unlockBench.prepare(n), [ACCOUNTS] as const);

    const cdp = await page.context().newCDPSession(page);
    const rows: Row[] = [];
    for (const throttling of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
      const times = await unlockRuns(page, RUNS);
      if (times.some((t) => t.accounts !== ACCOUNTS))
        throw new Error('the unlock did not open every account');
      const total = median(times.map((t) => t.totalMs));
      const derive = median(times.map((t) => t.deriveMs));
      const longestTask = Math.max(0, ...times.flatMap((t) => t.longTasks));
      const longestBusy = Math.max(...times.map((t) => t.longestBusyMs));
      rows.push({
        'CPU throttling': `${throttling}x`,
        'total (ms)': total,
        'derive in worker (ms)': derive,
        'unwrap + open (ms)': total - derive,
        'longest long task (ms)': longestTask,
        'longest main-thread busy (ms)': longestBusy,
        [`goal < ${TOTAL_GOAL_MS} ms`]: verdict(total < TOTAL_GOAL_MS),
        [`no task > ${TASK_GOAL_MS} ms`]: verdict(longestBusy <= TASK_GOAL_MS),
      });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    printTable(
      `Unlock with a password, ${ACCOUNTS} accounts (median of ${RUNS}; longest over all runs; ` +
        'a long task is one the browser reports at 50 ms or more, 0 when none)',
      rows,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
