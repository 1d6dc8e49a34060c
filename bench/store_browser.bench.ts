// The record store in Chromium on the Origin Private File System, beside
// IndexedDB holding the same records: opening boxes of 1,000 and 100,000
// account-sized records, durable single puts and one batch, compaction of a
// box with half its frames obsolete, the floor (reading the file and checking
// every frame's CRC without decrypting; beside it the same with every value
// decrypted), and the heap after opening 100,000.
// The steps run in tests/browser/box_harness.html, served by a Vite dev
// server that this benchmark starts on a free port, in the system's Chromium.
import { chromium, type Page } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import { startDevServer } from './lib/dev_server';
import { printTable, verdict, type Row } from './lib/measure';

const SMALL = 1_000;
const LARGE = 100_000;
const MB = 1024 * 1024;

async function median(
  page: Page,
  step: (page: Page) => Promise<number>,
  runs: number,
  warmup = 1,
): Promise<number> {
  for (let i = 0; i < warmup; i++) await step(page);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await step(page));
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export async function run(): Promise<void> {
  const server = await startDevServer();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: QUIET_CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage();
    // A fresh dev server optimises the page's dependencies on the first load
    // and then reloads it: load, let that happen, and load again.
    await page.goto(server.url('/tests/browser/box_harness.html'), {
      waitUntil: 'networkidle',
    });
    await page.waitForTimeout(1000);
    await page.goto(server.url('/tests/browser/box_harness.html'), {
      waitUntil: 'networkidle',
    });
    await page.waitForFunction(() => typeof window.boxBench === 'object');
    const rows: Row[] = [];
    let heapRow: Row | null = null;
    const figures = new Map<string, number>();
    const add = (operation: string, engine: string, ms: number, note = ''): void => {
      figures.set(`${engine}: ${operation}`, ms);
      rows.push({ operation, engine, ms, note });
    };

    for (const count of [SMALL, LARGE]) {
      const { bytes } = await page.evaluate(([n]) => window.boxBench.prepare(n, 1), [count] as const);
      const runs = count === LARGE ? 5 : 11;
      add(
        `open ${count}`,
        'floor: read + CRC walk',
        await median(page, (p) => p.evaluate(() => window.boxBench.floor()), runs),
      );
      add(
        `open ${count}`,
        'floor + decrypting every value',
        await median(page, (p) => p.evaluate(() => window.boxBench.floor(true)), runs),
        'no decoding, no index',
      );
      add(
        `open ${count}`,
        'quern box on OPFS',
        await median(page, (p) => p.evaluate(() => window.boxBench.open()), runs),
        `${(bytes / MB).toFixed(1)} MB file`,
      );
      add(
        `open ${count}`,
        'quern box on OPFS, decrypting in script',
        await median(page, (p) => p.evaluate(() => window.boxBench.open(true)), runs),
        "without the platform's AES",
      );
      add(
        `open ${count}`,
        'IndexedDB, unencrypted',
        await median(page, (p) => p.evaluate(() => window.boxBench.idbRead(false)), runs),
      );
      add(
        `open ${count}`,
        'IndexedDB + WebCrypto decrypt',
        await median(page, (p) => p.evaluate(() => window.boxBench.idbRead(true)), runs),
      );
      if (count === LARGE) {
        // The page's heap through the DevTools protocol, each figure after a
        // full collection. Strings made by the browser's TextDecoder keep
        // their text outside the JS heap, in backing storage (as array
        // buffers do): the open's figure counts both.
        const cdp = await page.context().newCDPSession(page);
        const used = async (): Promise<{ heap: number; backing: number }> => {
          await cdp.send('HeapProfiler.collectGarbage');
          const usage = (await cdp.send('Runtime.getHeapUsage')) as {
            usedSize: number;
            backingStorageSize?: number;
          };
          return { heap: usage.usedSize, backing: usage.backingStorageSize ?? Number.NaN };
        };
        const before = await used();
        const records = await page.evaluate(() => window.boxBench.openAndHold());
        const after = await used();
        await page.evaluate(() => window.boxHarness.close());
        await cdp.detach();
        const added = after.heap - before.heap + (after.backing - before.backing);
        heapRow = {
          records,
          'JS heap in use (MB)': after.heap / MB,
          'backing storage (MB)': after.backing / MB,
          'added by the open (MB)': added / MB,
          'bytes per record': Math.round(added / records),
        };
      }
    }

    await page.evaluate(() => window.boxBench.prepare(1, 1));
    const single = await median(
      page,
      (p) => p.evaluate(([n]) => window.boxBench.puts(n), [SMALL] as const),
      3,
    );
    add(
      `${SMALL} awaited puts`,
      'quern box on OPFS',
      single,
      `${((SMALL / single) * 1000).toFixed(0)} puts/s`,
    );
    add(
      `putAll ${SMALL}`,
      'quern box on OPFS',
      await median(page, (p) => p.evaluate(([n]) => window.boxBench.putAll(n), [SMALL] as const), 7),
    );
    add(
      `putAll ${LARGE}`,
      'quern box on OPFS',
      await median(page, (p) => p.evaluate(([n]) => window.boxBench.putAll(n), [LARGE] as const), 3),
    );
    const idbSingle = await median(
      page,
      (p) => p.evaluate(([n]) => window.boxBench.idbPuts(n), [SMALL] as const),
      3,
    );
    add(
      `${SMALL} awaited puts`,
      'IndexedDB strict, encrypted',
      idbSingle,
      `${((SMALL / idbSingle) * 1000).toFixed(0)} puts/s`,
    );
    add(
      `putAll ${SMALL}`,
      'IndexedDB strict, encrypted',
      await median(page, (p) => p.evaluate(([n]) => window.boxBench.idbPutAll(n), [SMALL] as const), 7),
    );
    add(
      `putAll ${LARGE}`,
      'IndexedDB strict, encrypted',
      await median(page, (p) => p.evaluate(([n]) => window.boxBench.idbPutAll(n), [LARGE] as const), 3),
    );

    const compactions: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.evaluate(([n]) => window.boxBench.prepare(n, 2), [LARGE / 2] as const);
      compactions.push(await page.evaluate(() => window.boxBench.compact()));
    }
    compactions.sort((a, b) => a - b);
    add(`compact ${LARGE} frames, 50 % obsolete`, 'quern box on OPFS', compactions[1] ?? Number.NaN);
    await page.evaluate(() => window.boxBench.cleanUp());

    printTable('Record store in Chromium (median ms)', rows);
    if (heapRow !== null) printTable('Heap of the page after opening the box (after gc)', [heapRow]);
    const open = figures.get(`quern box on OPFS: open ${LARGE}`) ?? Number.NaN;
    const idb = figures.get(`IndexedDB, unencrypted: open ${LARGE}`) ?? Number.NaN;
    const floor = figures.get(`floor: read + CRC walk: open ${LARGE}`) ?? Number.NaN;
    printTable('Goals (Chromium)', [
      {
        goal: `open ${LARGE} faster than reading them from IndexedDB`,
        measured: `${open.toFixed(0)} ms vs ${idb.toFixed(0)} ms`,
        verdict: verdict(open < idb),
      },
      {
        goal: `open ${LARGE} within 3x of the floor`,
        measured: `${open.toFixed(0)} ms vs 3 x ${floor.toFixed(0)} ms`,
        verdict: verdict(open <= 3 * floor),
      },
    ]);
  } finally {
    await browser.close();
    await server.close();
  }
}
