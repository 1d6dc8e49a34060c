// Backups: the key derivation on @noble/hashes (what the app runs, in a
// worker) against node:crypto's scrypt (OpenSSL) with the same parameters,
// then a backup of 1,000 accounts (derive, encrypt, write to a picked file,
// read back, verify) and a restore of a 1,000-account backup (read, derive,
// decrypt, plan, one batch into the store) in Chromium, with the longest
// main-thread task seen during each. The browser steps run in
// tests/browser/transfer_harness.html on a Vite dev server started here.
import { scryptSync } from 'node:crypto';
import { scrypt } from '@noble/hashes/scrypt.js';
import { chromium } from 'playwright-core';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import type {} from '../tests/browser/transfer_harness';
import { BACKUP_SCRYPT } from '../src/formats/backup/backup_format';
import { startDevServer } from './lib/dev_server';
import { median, printTable, verdict, type Row } from './lib/measure';

const ROUNDS = 5;
const ACCOUNTS = 1_000;
const GOAL_MS = 3_000;
const LONG_TASK_MS = 50;

function scryptRows(): Row[] {
  const { N, r, p } = BACKUP_SCRYPT;
  const password = new TextEncoder().encode('a benchmark password');
  const salt = new Uint8Array(16).fill(7);
  const noble: number[] = [];
  const node: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    let start = performance.now();
    scrypt(password, salt, { N, r, p, dkLen: 64 });
    const nobleMs = performance.now() - start;
    start = performance.now();
    scryptSync(password, salt, 64, { N, r, p, maxmem: 256 * 1024 * 1024 });
    const nodeMs = performance.now() - start;
    if (round === 0) continue; // warm-up
    noble.push(nobleMs);
    node.push(nodeMs);
    ratios.push(nobleMs / nodeMs);
  }
  const ratio = median(ratios);
  return [
    {
      implementation: '@noble/hashes scrypt',
      ms: median(noble),
      'x node': ratio,
      goal: 'within 3x',
      verdict: verdict(ratio <= 3),
    },
    { implementation: 'node:crypto scrypt', ms: median(node), 'x node': 1, goal: '', verdict: '' },
  ];
}

async function browserRows(): Promise<Row[]> {
  const server = await startDevServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  try {
    const url = server.url('/tests/browser/transfer_harness.html');
    const rows: Row[] = [];
    const runs = [];
    for (let i = 0; i < 3; i++) {
      // A fresh context each run: an empty store and nothing cached from the last.
      const context = await browser.newContext();
      const page = await context.newPage();
      // A fresh dev server optimises the page's dependencies on the first load and reloads it.
      await page.goto(url, { waitUntil: 'networkidle' });
      await page.waitForTimeout(i === 0 ? 1000 : 0);
      await page.goto(url, { waitUntil: 'networkidle' });
      await page.waitForFunction(() => window.transferHarness !== undefined);
      runs.push(await page.evaluate((n) => window.transferHarness.benchBackupAndRestore(n), ACCOUNTS));
      await context.close();
    }
    const backupMs = median(runs.map((r) => r.backupMs));
    const restoreMs = median(runs.map((r) => r.restoreMs));
    const backupTask = Math.max(...runs.map((r) => r.backupLongestTaskMs));
    const restoreTask = Math.max(...runs.map((r) => r.restoreLongestTaskMs));
    const fileKiB = ((runs[0]?.fileBytes ?? 0) / 1024).toFixed(0);
    rows.push({
      step: `back up ${ACCOUNTS} (derive, encrypt, write, read back, verify; ${fileKiB} KiB)`,
      ms: backupMs,
      'longest task ms': backupTask,
      goal: `< ${GOAL_MS} ms, no task > ${LONG_TASK_MS} ms`,
      verdict: verdict(backupMs < GOAL_MS && backupTask <= LONG_TASK_MS),
    });
    rows.push({
      step: `restore ${ACCOUNTS} (read, derive, decrypt, plan, store)`,
      ms: restoreMs,
      'longest task ms': restoreTask,
      goal: `< ${GOAL_MS} ms, no task > ${LONG_TASK_MS} ms`,
      verdict: verdict(restoreMs < GOAL_MS && restoreTask <= LONG_TASK_MS),
    });
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  printTable(`scrypt N=2^16, r=8, p=1, 64 bytes (median of ${ROUNDS}, Node)`, scryptRows());
  printTable(
    'backup and restore in Chromium (median of 3; longest task: the worst run)',
    await browserRows(),
    0,
  );
}
