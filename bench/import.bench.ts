// Imports of 1,000 accounts in Chromium, as the import screen runs them: the
// file detected, read (an encrypted one with its key derivation: scrypt in
// the app's worker, PBKDF2 in WebCrypto), planned against the box and stored
// in one batch; with the longest main-thread task and the longest lag of a
// 10 ms timer on the page while it ran (the page answers input only between
// tasks). The files are made here, with the app's own writers and the tests'
// writers of other apps' formats; the browser steps run in
// tests/browser/import_harness.html on a Vite dev server started here.
import { randomBytes, randomFillSync, randomUUID } from 'node:crypto';
import { chromium } from 'playwright-core';
import { Account } from '../src/models/account';
import { NobleKeyDerivation } from '../src/platform/noble_key_derivation';
import { DateTime } from '../src/time/date_time';
import { encodeBackup } from '../src/transfer/backup_format';
import { keyUriList } from '../src/transfer/key_uri_export';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import type { ImportFigures } from '../tests/browser/import_harness';
import { aegisEntry, AEGIS_SCRYPT, encryptedVault, plainVault } from '../tests/support/aegis_vault_writer';
import { encryptedBackup, twofasService } from '../tests/support/twofas_backup_writer';
import { startDevServer } from './lib/dev_server';
import { median, printTable, verdict, type Row } from './lib/measure';

const RUNS = 3;
const ACCOUNTS = 1_000;
const PASSWORD = 'a benchmark password';
const LONG_TASK_MS = 50;
/** Plain files have nothing to derive; encrypted ones spend most of their time in the key derivation. */
const PLAIN_GOAL_MS = 2_000;
const ENCRYPTED_GOAL_MS = 4_000;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function secret(): string {
  return Array.from(randomBytes(32), (b) => BASE32[b & 31]).join('');
}

const issuer = (i: number): string => `Issuer ${i + 1}`;
const user = (i: number): string => `user${i + 1}@example.com`;

function someAccounts(): Account[] {
  return Array.from(
    { length: ACCOUNTS },
    (_, i) => new Account(randomUUID(), issuer(i), user(i), secret(), '', DateTime.now()),
  );
}

const aegisEntries = (): unknown[] =>
  Array.from({ length: ACCOUNTS }, (_, i) =>
    aegisEntry(
      'totp',
      { secret: secret(), algo: 'SHA1', digits: 6, period: 30 },
      { issuer: issuer(i), name: user(i) },
    ),
  );

interface Case {
  file: string;
  /** The source the app must take the file for. */
  source: string;
  make: () => Promise<string>;
  goalMs: number;
}

const CASES: Case[] = [
  {
    file: 'plain text of key URIs',
    source: 'Text file of key URIs',
    make: () => Promise.resolve(keyUriList(someAccounts())),
    goalMs: PLAIN_GOAL_MS,
  },
  {
    file: 'Aegis, plain',
    source: 'Aegis',
    make: () => Promise.resolve(JSON.stringify(plainVault(aegisEntries()))),
    goalMs: PLAIN_GOAL_MS,
  },
  {
    file: 'our backup (scrypt N=2^16)',
    source: 'ORVEL Authenticator backup',
    make: async () =>
      new TextDecoder().decode(
        await encodeBackup(someAccounts(), PASSWORD, {
          keyDerivation: new NobleKeyDerivation(),
          random: { fill: (bytes) => void randomFillSync(bytes) },
        }),
      ),
    goalMs: ENCRYPTED_GOAL_MS,
  },
  {
    file: 'Aegis, encrypted (scrypt N=2^15)',
    source: 'Aegis',
    make: () =>
      Promise.resolve(JSON.stringify(encryptedVault(aegisEntries(), PASSWORD, { scrypt: AEGIS_SCRYPT }))),
    goalMs: ENCRYPTED_GOAL_MS,
  },
  {
    file: '2FAS, encrypted (PBKDF2 10,000)',
    source: '2FAS',
    make: () =>
      Promise.resolve(
        JSON.stringify(
          encryptedBackup(
            Array.from({ length: ACCOUNTS }, (_, i) =>
              twofasService({ account: user(i), issuer: issuer(i), tokenType: 'TOTP' }, { secret: secret() }),
            ),
            PASSWORD,
          ),
        ),
      ),
    goalMs: ENCRYPTED_GOAL_MS,
  },
];

export async function run(): Promise<void> {
  const server = await startDevServer();
  const browser = await chromium.launch({ executablePath: findChromium(), args: QUIET_CHROMIUM_ARGS });
  const url = server.url('/tests/browser/import_harness.html');
  const rows: Row[] = [];
  try {
    let warm = false;
    for (const { file, source, make, goalMs } of CASES) {
      const text = await make();
      const runs: ImportFigures[] = [];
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
          await page.evaluate(([t, p]) => window.importHarness.benchImport(t, p), [text, PASSWORD] as const),
        );
        await context.close();
      }
      if (runs.some((r) => r.source !== source)) throw new Error(`${file}: not taken for ${source}`);
      if (runs.some((r) => r.imported !== ACCOUNTS))
        throw new Error(`${file}: not every account was imported`);
      const ms = median(runs.map((r) => r.ms));
      const longestTask = Math.max(...runs.map((r) => r.longestTaskMs));
      const lag = Math.max(...runs.map((r) => r.longestTimerLagMs));
      rows.push({
        file: `${file}, ${ACCOUNTS} accounts (${(text.length / 1024).toFixed(0)} KiB)`,
        ms,
        'longest task ms': longestTask,
        'timer lag ms': lag,
        goal: `< ${goalMs} ms, no task > ${LONG_TASK_MS} ms`,
        verdict: verdict(ms < goalMs && longestTask <= LONG_TASK_MS),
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
