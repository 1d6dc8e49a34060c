// The record store in Chromium on each of the web app's file systems: the
// origin private file system (a worker's synchronous access handles) and
// the IndexedDB file system that browsers without those handles get. Opening
// boxes of 1,000 and 100,000 account-sized records, 1,000 awaited puts, one
// putAll of 1,000, and compaction of 100,000 frames of which half are
// obsolete. The steps run in tests/browser/fs_box_bench.html, served by a
// Vite dev server that this benchmark starts, in the system's Chromium.
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import type { BenchFileSystem } from '../tests/browser/fs_box_bench';
import { startDevServer } from './lib/dev_server';
import { median, printTable, verdict, type Row } from './lib/measure';

const SMALL = 1_000;
const LARGE = 100_000;
const MB = 1024 * 1024;
const KINDS: [BenchFileSystem, string][] = [
  ['opfs', 'OPFS (sync access handles)'],
  ['indexeddb', 'IndexedDB file system'],
];

async function repeat(runs: number, step: () => Promise<number>, warmup = 1): Promise<number> {
  for (let i = 0; i < warmup; i++) await step();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await step());
  return median(times);
}

async function openPage(page: Page, url: string): Promise<void> {
  // A fresh dev server optimises the page's dependencies on the first load and then reloads it.
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1000);
  await page.goto(url, { waitUntil: 'networkidle' });
  await page.waitForFunction(() => typeof window.fsBoxBench === 'object');
}

export async function run(): Promise<void> {
  const server = await startDevServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await openPage(page, server.url('/tests/browser/fs_box_bench.html'));
    await page.evaluate(() => window.fsBoxBench.cleanUp());
    const rows: Row[] = [];
    const figures = new Map<string, number>();
    const add = (operation: string, kind: BenchFileSystem, label: string, ms: number, note = ''): void => {
      figures.set(`${kind}: ${operation}`, ms);
      rows.push({ operation, 'file system': label, ms, note });
    };

    for (const [kind, label] of KINDS) {
      for (const count of [SMALL, LARGE]) {
        const { bytes } = await page.evaluate(([k, n]) => window.fsBoxBench.prepare(k, n, 1), [
          kind,
          count,
        ] as const);
        const ms = await repeat(count === LARGE ? 5 : 11, () =>
          page.evaluate((k) => window.fsBoxBench.open(k), kind),
        );
        add(`open ${count}`, kind, label, ms, `${(bytes / MB).toFixed(1)} MB file`);
      }
      await page.evaluate(([k]) => window.fsBoxBench.prepare(k, 1, 1), [kind] as const);
      const puts = await repeat(3, () =>
        page.evaluate(([k, n]) => window.fsBoxBench.puts(k, n), [kind, SMALL] as const),
      );
      add(`${SMALL} awaited puts`, kind, label, puts, `${(puts / SMALL).toFixed(2)} ms a put`);
      add(
        `putAll ${SMALL}`,
        kind,
        label,
        await repeat(7, () =>
          page.evaluate(([k, n]) => window.fsBoxBench.putAll(k, n), [kind, SMALL] as const),
        ),
      );
      const compactions: number[] = [];
      for (let i = 0; i < 3; i++) {
        await page.evaluate(([k, n]) => window.fsBoxBench.prepare(k, n, 2), [kind, LARGE / 2] as const);
        compactions.push(await page.evaluate((k) => window.fsBoxBench.compact(k), kind));
      }
      add(`compact ${LARGE} frames, 50 % obsolete`, kind, label, median(compactions));
      await page.evaluate(() => window.fsBoxBench.cleanUp());
    }

    printTable('Record store in Chromium on each file system (median ms)', rows);
    const open = figures.get(`indexeddb: open ${SMALL}`) ?? Number.NaN;
    const put = (figures.get(`indexeddb: ${SMALL} awaited puts`) ?? Number.NaN) / SMALL;
    printTable('Goals (IndexedDB file system, Chromium)', [
      {
        goal: `open ${SMALL} accounts under 50 ms`,
        measured: `${open.toFixed(1)} ms`,
        verdict: verdict(open < 50),
      },
      { goal: 'an awaited put under 10 ms', measured: `${put.toFixed(2)} ms`, verdict: verdict(put < 10) },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}
