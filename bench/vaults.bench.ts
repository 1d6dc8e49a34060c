// Imports of other apps' exports in Chromium: 1,000 entries of a plain Aegis
// vault, of an encrypted one (scrypt N=2^15, r=8, p=1, as Aegis writes them,
// in the app's worker) and of an encrypted 2FAS backup (PBKDF2, 10,000
// rounds, in WebCrypto); each read, derived, decrypted, planned and stored
// in one batch into an empty box, with the longest main-thread task seen
// meanwhile. The files are made here with the tests' writers of the formats;
// the browser steps run in tests/browser/vault_harness.html on a Vite dev
// server started here.
import { randomBytes } from 'node:crypto';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import type { VaultFigures, VaultSource } from '../tests/browser/vault_harness';
import { aegisEntry, AEGIS_SCRYPT, encryptedVault, plainVault } from '../tests/support/aegis_vault_writer';
import { encryptedBackup, twofasService } from '../tests/support/twofas_backup_writer';
import { printTable, verdict, type Row } from './lib/measure';

const ENTRIES = 1_000;
const RUNS = 3;
const PASSWORD = 'a benchmark password';
const LONG_TASK_MS = 50;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function secret(): string {
  return Array.from(randomBytes(32), (b) => BASE32[b & 31]).join('');
}

interface Case {
  step: string;
  source: VaultSource;
  text: () => string;
  goalMs: number;
}

const aegisEntries = (): unknown[] =>
  Array.from({ length: ENTRIES }, (_, i) =>
    aegisEntry(
      'totp',
      { secret: secret(), algo: 'SHA1', digits: 6, period: 30 },
      { issuer: `Issuer ${i + 1}`, name: `user${i + 1}@example.com` },
    ),
  );

const CASES: Case[] = [
  {
    step: `Aegis, plain, ${ENTRIES} entries`,
    source: 'Aegis',
    text: () => JSON.stringify(plainVault(aegisEntries())),
    goalMs: 2_000,
  },
  {
    step: `Aegis, encrypted (scrypt N=2^15), ${ENTRIES} entries`,
    source: 'Aegis',
    text: () => JSON.stringify(encryptedVault(aegisEntries(), PASSWORD, { scrypt: AEGIS_SCRYPT })),
    goalMs: 4_000,
  },
  {
    step: `2FAS, encrypted (PBKDF2 10,000), ${ENTRIES} entries`,
    source: '2FAS',
    text: () =>
      JSON.stringify(
        encryptedBackup(
          Array.from({ length: ENTRIES }, (_, i) =>
            twofasService(
              { account: `user${i + 1}@example.com`, issuer: `Issuer ${i + 1}`, tokenType: 'TOTP' },
              { secret: secret() },
            ),
          ),
          PASSWORD,
        ),
      ),
    goalMs: 4_000,
  },
];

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
  const url = `http://localhost:${address.port}/tests/browser/vault_harness.html`;
  try {
    const rows: Row[] = [];
    for (const [index, { step, source, text, goalMs }] of CASES.entries()) {
      const file = text();
      const runs: VaultFigures[] = [];
      for (let i = 0; i < RUNS; i++) {
        // A fresh context each run: an empty box and nothing cached from the last.
        const context = await browser.newContext();
        const page = await context.newPage();
        // A fresh dev server optimises the page's dependencies on the first load and reloads it.
        await page.goto(url, { waitUntil: 'networkidle' });
        await page.waitForTimeout(index === 0 && i === 0 ? 1000 : 0);
        await page.goto(url, { waitUntil: 'networkidle' });
        await page.waitForFunction(() => window.vaultHarness !== undefined);
        runs.push(
          await page.evaluate(([s, t, p]) => window.vaultHarness.benchImport(s, t, p), [
            source,
            file,
            PASSWORD,
          ] as const),
        );
        await context.close();
      }
      if (runs.some((r) => r.imported !== ENTRIES)) throw new Error(`${step}: not every entry was imported`);
      const ms = median(runs.map((r) => r.ms));
      const longestTaskMs = Math.max(...runs.map((r) => r.longestTaskMs));
      rows.push({
        step: `${step} (${(file.length / 1024).toFixed(0)} KiB)`,
        ms,
        'longest task ms': longestTaskMs,
        goal: `< ${goalMs} ms, no task > ${LONG_TASK_MS} ms`,
        verdict: verdict(ms < goalMs && longestTaskMs <= LONG_TASK_MS),
      });
    }
    printTable(
      `imports in Chromium: read, derive, decrypt, plan, store (median of ${RUNS}; longest task: the worst run)`,
      rows,
      0,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
