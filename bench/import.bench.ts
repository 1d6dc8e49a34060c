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
import { encodeBase64 } from '../src/encoding/base64';
import { encodeBackup } from '../src/formats/backup/backup_format';
import { ProtobufWriter } from '../src/formats/protobuf/writer';
import { MAX_FILE_ENTRIES, MAX_NAME_LENGTH } from '../src/encoding/untrusted_limits';
import { keyUriList } from '../src/otp/key_uri_write';
import { findChromium, QUIET_CHROMIUM_ARGS } from '../scripts/chromium.mjs';
import type { ImportFigures } from '../tests/browser/import_harness';
import type { PreviewFigures } from '../tests/browser/import_preview_harness';
import { aegisEntry, AEGIS_SCRYPT, encryptedVault, plainVault } from '../tests/support/aegis_vault_writer';
import { encryptedBackup, twofasService } from '../tests/support/twofas_backup_writer';
import { startDevServer } from './lib/dev_server';
import { median, printTable, verdict, type Row } from './lib/measure';
import { portOrNull } from '../src/ports/registry';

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
    (_, i) => new Account(randomUUID(), issuer(i), user(i), secret(), '', DateTime.now(portOrNull('clock'))),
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

// Hostile files of up to 10 MB, each handed to the Import screen's file
// chooser as a user would choose it: the time from "Choose a file" to the
// preview (or the screen's refusal) on screen, and the longest main-thread
// task meanwhile. A file that does not get there in PREVIEW_TIMEOUT_MS is
// given up (its page closed).

const PREVIEW_GOAL_MS = 2_000;
const PREVIEW_TASK_GOAL_MS = 200;
const PREVIEW_TIMEOUT_MS = 30_000;
const TEN_MB = 10 * 1024 * 1024;
const ONE_URI = 'otpauth://totp/Acme:ada?secret=JBSWY3DPEHPK3PXP&issuer=Acme';

/** `line` repeated, one a line, after ONE_URI, up to 10 MB. */
function junkLines(line: string): string {
  return `${ONE_URI}\n${`${line}\n`.repeat(Math.floor((TEN_MB - ONE_URI.length - 1) / (line.length + 1)))}`;
}

/** Short valid key URIs, each its own account: `count` of them, or up to 10 MB. */
function manyUris(count = Infinity): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < TEN_MB - 100 && i < count; i++) {
    const line = `otpauth://totp/I${i}:u${i}?secret=${secret().slice(0, 16)}`;
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

/** One Google Authenticator export code of `count` accounts. */
function migrationUri(count: number): string {
  const writer = new ProtobufWriter();
  for (let i = 0; i < count; i++) {
    writer.message(
      1,
      new ProtobufWriter()
        .bytes(1, randomBytes(10))
        .string(2, `user${i}@example.com`)
        .string(3, `Issuer ${i}`)
        .varint(4, 1)
        .varint(5, 1)
        .varint(6, 2),
    );
  }
  const data = encodeBase64(writer.varint(2, 1).varint(3, 1).varint(4, 0).varint(5, 7).finish());
  return `otpauth-migration://offline?data=${encodeURIComponent(data)}`;
}

interface PreviewCase {
  file: string;
  make: () => string;
}

const PREVIEW_CASES: PreviewCase[] = [
  { file: 'one key URI and 2.1 million junk lines', make: () => junkLines('junk') },
  { file: 'one key URI and 0.5 million longer junk lines', make: () => junkLines('x'.repeat(20)) },
  { file: 'one junk line of 10 MB', make: () => `${ONE_URI}\n${'x'.repeat(TEN_MB - 100)}` },
  { file: '10 MB of short key URIs', make: () => manyUris() },
  {
    file: `${MAX_FILE_ENTRIES.toLocaleString('en-US')} key URIs, the most a file may hold`,
    make: () => manyUris(MAX_FILE_ENTRIES),
  },
  {
    file: '10 MB of key URIs with the longest names, percent-encoded',
    make: () => {
      const name = encodeURIComponent('名'.repeat(MAX_NAME_LENGTH));
      const count = Math.floor(TEN_MB / (2 * name.length + 60));
      return Array.from(
        { length: count },
        (_, i) => `otpauth://totp/${name}:${name}?secret=${secret().slice(0, 16)}&n=${i}`,
      ).join('\n');
    },
  },
  { file: '10 MB of key URIs without a secret', make: () => 'otpauth://totp/a\n'.repeat(TEN_MB / 17) },
  {
    file: 'Aegis, plain, of 10 MB',
    make: () => {
      const entry = aegisEntry('totp', { secret: 'JBSWY3DPEHPK3PXP', algo: 'SHA1', digits: 6, period: 30 });
      return JSON.stringify(
        plainVault(
          Array.from({ length: Math.floor((0.95 * TEN_MB) / JSON.stringify(entry).length) }, () => entry),
        ),
      );
    },
  },
  {
    file: 'a label of 100,000 capital letters',
    make: () => `otpauth://totp/${'W'.repeat(100_000)}?secret=JBSWY3DPEHPK3PXP`,
  },
  {
    file: 'a label of 5 million capital letters',
    make: () => `otpauth://totp/${'W'.repeat(5_000_000)}?secret=JBSWY3DPEHPK3PXP`,
  },
  { file: 'a migration URI of 100,000 accounts', make: () => migrationUri(100_000) },
  {
    file: 'a secret of 6 MB',
    make: () => `otpauth://totp/Acme:ada?secret=${'A'.repeat(6 * 1024 * 1024)}`,
  },
  {
    file: '9 MB of parameters',
    make: () => `otpauth://totp/Acme:ada?secret=JBSWY3DPEHPK3PXP${'&x=y'.repeat((9 * 1024 * 1024) / 4)}`,
  },
];

async function runPreviews(url: (path: string) => string): Promise<void> {
  // A page that runs away with memory is stopped at 4 GB of heap rather than take the machine's.
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [...QUIET_CHROMIUM_ARGS, '--js-flags=--max-old-space-size=4096'],
  });
  const page = url('/tests/browser/import_preview_harness.html');
  const rows: Row[] = [];
  try {
    let warm = false;
    for (const { file, make } of PREVIEW_CASES) {
      const text = make();
      const context = await browser.newContext();
      const tab = await context.newPage();
      await tab.goto(page, { waitUntil: 'networkidle' });
      await tab.waitForTimeout(warm ? 0 : 1000);
      warm = true;
      await tab.goto(page, { waitUntil: 'networkidle' });
      await tab.waitForFunction(() => window.previewHarness !== undefined);
      const figures = await Promise.race([
        tab.evaluate(([t, ms]) => window.previewHarness.open(t, ms), [text, PREVIEW_TIMEOUT_MS] as const),
        new Promise<null>((resolve) => setTimeout(() => resolve(null), PREVIEW_TIMEOUT_MS + 5_000)),
      ]).catch((error: unknown) => (error instanceof Error ? error.message : String(error)));
      await context.close().catch(() => undefined);
      const size = `${(new TextEncoder().encode(text).length / 1024 / 1024).toFixed(1)} MB`;
      if (figures === null || typeof figures === 'string') {
        rows.push({
          file: `${file} (${size})`,
          ms: `> ${PREVIEW_TIMEOUT_MS}`,
          'longest task ms': '?',
          rows: '?',
          outcome: figures ?? 'page frozen, given up',
          verdict: verdict(false),
        });
        continue;
      }
      const f: PreviewFigures = figures;
      rows.push({
        file: `${file} (${size})`,
        ms: f.ms,
        'longest task ms': f.longestTaskMs,
        rows: f.rows,
        outcome: f.outcome.slice(0, 90),
        verdict: verdict(f.ms < PREVIEW_GOAL_MS && f.longestTaskMs <= PREVIEW_TASK_GOAL_MS),
      });
    }
  } finally {
    await browser.close();
  }
  printTable(
    `hostile files to the import preview in Chromium (one run each; goal < ${PREVIEW_GOAL_MS} ms, no task > ${PREVIEW_TASK_GOAL_MS} ms)`,
    rows,
    0,
  );
}

export async function run(): Promise<void> {
  const server = await startDevServer();
  if (process.env['ORVEL_BENCH_IMPORT'] === 'preview') {
    try {
      await runPreviews(server.url);
    } finally {
      await server.close();
    }
    return;
  }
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
  }
  printTable(
    `import in Chromium: detect, read, plan, store (median of ${RUNS}; longest task and lag: the worst run)`,
    rows,
    0,
  );
  try {
    await runPreviews(server.url);
  } finally {
    await server.close();
  }
}
