// Imports of 1,000 accounts in Chromium, as the import screen runs them: the
// file detected, read (an encrypted one with its key derivation, in the
// worker), planned against the box and stored in one batch; with the longest
// main-thread task and the longest lag of a 10 ms timer on the page while it
// ran (the page answers input only between tasks). The steps run in
// tests/browser/import_harness.html on a Vite dev server started here.
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import type { ImportBenchFile } from '../tests/browser/import_harness';
import { printTable, verdict, type Row } from './lib/measure';

const RUNS = 3;
const ACCOUNTS = 1_000;
const LONG_TASK_MS = 50;
/** Plain files have nothing to derive; encrypted ones spend most of their time in the key derivation. */
const GOAL_MS: Readonly<Record<ImportBenchFile, number>> = { 'plain text': 2_000, 'our backup': 4_000 };
const FILES = Object.keys(GOAL_MS) as ImportBenchFile[];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const server = await createServer({
    logLevel: 'silent',
    server: { port: 0, host: 'localhost', strictPort: false },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || address === undefined || typeof address === 'string')
    throw new Error('no dev server port');
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const url = `http://localhost:${address.port}/tests/browser/import_harness.html`;
  const rows: Row[] = [];
  try {
    let warm = false;
    for (const file of FILES) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh context each run: an empty store and nothing cached from the last.
        const context = await browser.newContext();
        const page = await context.newPage();
        // A fresh dev server optimises the page's dependencies on the first load and reloads it.
        await page.goto(url, { waitUntil: 'networkidle' });
        await page.waitForTimeout(warm ? 0 : 1000);
        warm = true;
        await page.goto(url, { waitUntil: 'networkidle' });
        await page.waitForFunction(() => window.importHarness !== undefined);
        runs.push(
          await page.evaluate(([f, n]) => window.importHarness.benchImport(f, n), [file, ACCOUNTS] as const),
        );
        await context.close();
      }
      if (runs.some((r) => r.imported !== ACCOUNTS))
        throw new Error(`${file}: not every account was imported`);
      const ms = median(runs.map((r) => r.ms));
      const longestTask = Math.max(...runs.map((r) => r.longestTaskMs));
      const lag = Math.max(...runs.map((r) => r.longestTimerLagMs));
      const goal = GOAL_MS[file];
      rows.push({
        file: `${file}, ${ACCOUNTS} accounts (${((runs[0]?.fileBytes ?? 0) / 1024).toFixed(0)} KiB)`,
        ms,
        'longest task ms': longestTask,
        'timer lag ms': lag,
        goal: `< ${goal} ms, no task > ${LONG_TASK_MS} ms`,
        verdict: verdict(ms < goal && longestTask <= LONG_TASK_MS),
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  printTable(
    `import in Chromium: detect, read, plan, store (median of ${RUNS}; longest task and lag: the worst run)`,
    rows,
    0,
  );
}
