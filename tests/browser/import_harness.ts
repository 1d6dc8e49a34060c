// Harness page for the import benchmark: a file of many accounts read, planned
// and stored in one batch as the import screen does it, on the browser ports
// (the key derivation in its worker, the store in the Origin Private File
// System), with what the page's main thread went through meanwhile.

import { registerBrowserPlatform } from '../../src/app/browser_platform';
import { Account } from '../../src/models/account';
import { newUuidV4 } from '../../src/models/uuid_v4';
import { port } from '../../src/platform/platform';
import { DatabaseService } from '../../src/services/database_service';
import { FileImportService } from '../../src/services/file_import_service';
import { ImportService } from '../../src/services/import_service';
import { DateTime } from '../../src/time/date_time';
import { encodeBackup } from '../../src/transfer/backup_format';
import { keyUriList } from '../../src/transfer/key_uri_export';

/** The files the benchmark imports; an encrypted export of another app is one more maker below. */
export type ImportBenchFile = 'plain text' | 'our backup';

export interface ImportFigures {
  /** Choose-to-stored: detect, read (with the key derivation), plan, one batch into the store. */
  ms: number;
  /** The longest main-thread task seen (over 50 ms, else 0). */
  longestTaskMs: number;
  /** The longest a 10 ms timer on the page waited past its time: how late input would be answered. */
  longestTimerLagMs: number;
  fileBytes: number;
  imported: number;
}

export interface ImportHarness {
  benchImport(file: ImportBenchFile, count: number): Promise<ImportFigures>;
}

declare global {
  interface Window {
    importHarness: ImportHarness;
  }
}

const PASSWORD = 'a benchmark password';
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function someAccounts(count: number): Account[] {
  return Array.from({ length: count }, (_, i) => {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    const secret = Array.from(bytes, (b) => BASE32[b & 31]).join('');
    return new Account(
      newUuidV4(),
      `Issuer ${i + 1}`,
      `user${i + 1}@example.com`,
      secret,
      '',
      DateTime.now(),
    );
  });
}

const MAKERS: Readonly<Record<ImportBenchFile, (accounts: Account[]) => Promise<Uint8Array>>> = {
  'plain text': (accounts) => Promise.resolve(new TextEncoder().encode(keyUriList(accounts))),
  'our backup': (accounts) =>
    encodeBackup(accounts, PASSWORD, { keyDerivation: port('keyDerivation'), random: port('random') }),
};

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Runs `step` with a long-task observer and a 10 ms timer watching the main thread. */
async function watched(
  step: () => Promise<void>,
): Promise<{ ms: number; longestTaskMs: number; lagMs: number }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let lagMs = 0;
  let due = performance.now() + 10;
  const timer = setInterval(() => {
    const now = performance.now();
    lagMs = Math.max(lagMs, now - due);
    due = now + 10;
  }, 10);
  const started = performance.now();
  await step();
  const ms = performance.now() - started;
  // Long-task entries are delivered after the task: give them a turn.
  await new Promise((resolve) => setTimeout(resolve, 50));
  clearInterval(timer);
  observer.disconnect();
  return { ms, longestTaskMs, lagMs };
}

window.importHarness = {
  async benchImport(kind, count) {
    registerBrowserPlatform();
    await DatabaseService.init();
    const bytes = await MAKERS[kind](someAccounts(count));
    let imported = 0;
    const run = await watched(async () => {
      const detected = FileImportService.detect(bytes);
      const password = detected.source.needsPassword(detected.file) ? PASSWORD : undefined;
      const entries = await FileImportService.read(detected, password);
      // On the import screen the plan is made when the preview is drawn and
      // stored on the user's tap: tasks of their own, as here.
      await nextTask();
      const plan = ImportService.plan(entries);
      await nextTask();
      await ImportService.importPlan(plan);
      imported = plan.accountsToAdd.length;
    });
    return {
      ms: run.ms,
      longestTaskMs: run.longestTaskMs,
      longestTimerLagMs: run.lagMs,
      fileBytes: bytes.length,
      imported,
    };
  },
};
