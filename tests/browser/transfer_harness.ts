// Harness page for the ports that move accounts in and out: it runs the
// shared contract cases on the browser implementations.

import {
  BrowserDocuments,
  DownloadSaveTarget,
  FileHandleSaveTarget,
} from '../../src/platform/browser/browser_documents';
import { WorkerKeyDerivation } from '../../src/platform/browser/worker_key_derivation';
import { registerBrowserPlatform } from '../../src/app/browser_platform';
import { Account } from '../../src/models/account';
import { newUuidV4 } from '../../src/models/uuid';
import { port, portOrNull } from '../../src/ports/registry';
import { BackupService } from '../../src/services/moving/backup_service';
import { ImportService } from '../../src/services/moving/import_service';
import { readBackupPlan } from '../../src/services/testing/read_backup';
import { DatabaseService } from '../../src/services/database_service';
import { DateTime } from '../../src/time/date_time';
import { encodeBackup } from '../../src/formats/backup/backup_format';
import { saveTargetContract } from '../../src/ports/documents.contract';
import { keyDerivationContract } from '../../src/ports/key_derivation.contract';

export interface TransferHarness {
  runKeyDerivationCase(name: string): Promise<void>;
  /** A save-target case on a picked file (an OPFS file handle: the same interface) or on a download. */
  runSaveTargetCase(name: string, target: 'file-handle' | 'download'): Promise<void>;
  /** Opens a document through BrowserDocuments; the test answers the file chooser. */
  openDocument(): Promise<{ name: string; size: number; text: string } | null>;
  /**
   * Runs a derivation at backup strength while the page keeps a timer
   * going; gives how many timer turns ran between the first and the last
   * progress report (none could, were scrypt running on the page itself).
   */
  timerTurnsDuringScrypt(): Promise<number>;
  /**
   * The benchmark: `count` accounts backed up (derive, encrypt, write to a
   * picked file, read back, verify) and a backup of `count` other accounts
   * restored (read, derive, decrypt, plan, one batch into the store), each
   * with the longest main-thread task seen while it ran.
   */
  benchBackupAndRestore(count: number): Promise<BenchFigures>;
}

export interface BenchFigures {
  backupMs: number;
  backupLongestTaskMs: number;
  restoreMs: number;
  restoreLongestTaskMs: number;
  fileBytes: number;
}

declare global {
  interface Window {
    transferHarness: TransferHarness;
  }
}

async function pickedFile(): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  return await root.getFileHandle(`picked-${crypto.randomUUID()}.json`, { create: true });
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function someAccounts(count: number): Account[] {
  return Array.from({ length: count }, (_, i) => {
    const bytes = crypto.getRandomValues(new Uint8Array(32));
    const secret = Array.from(bytes, (b) => BASE32[b & 31]).join('');
    return new Account(
      newUuidV4(port('random')),
      `Issuer ${i + 1}`,
      `user${i + 1}@example.com`,
      secret,
      '',
      DateTime.now(portOrNull('clock')),
    );
  });
}

/** Runs `step`, and gives its time and the longest main-thread task (over 50 ms, else 0) seen meanwhile. */
async function timed(step: () => Promise<unknown>): Promise<{ ms: number; longestTaskMs: number }> {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const started = performance.now();
  await step();
  const ms = performance.now() - started;
  // Long-task entries are delivered after the task: give them a turn.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { ms, longestTaskMs };
}

window.transferHarness = {
  async benchBackupAndRestore(count) {
    registerBrowserPlatform();
    await DatabaseService.init();
    if (DatabaseService.getAccountCount() === 0) await DatabaseService.addAccounts(someAccounts(count));
    const password = 'a benchmark password';
    const target = new FileHandleSaveTarget(await pickedFile());
    const backup = await timed(async () => {
      const outcome = await BackupService.backUp(target, password);
      if (!outcome.verified) throw new Error(outcome.problem);
    });
    const file = await encodeBackup(someAccounts(count), password, {
      keyDerivation: port('keyDerivation'),
      random: port('random'),
    });
    const restore = await timed(async () => {
      await ImportService.importPlan(await readBackupPlan(file, password));
    });
    return {
      backupMs: backup.ms,
      backupLongestTaskMs: backup.longestTaskMs,
      restoreMs: restore.ms,
      restoreLongestTaskMs: restore.longestTaskMs,
      fileBytes: file.length,
    };
  },

  async runSaveTargetCase(name, target) {
    const found = saveTargetContract.find((c) => c.name === name);
    if (found === undefined) throw new Error(`no case ${name}`);
    await found.run(async () =>
      target === 'file-handle'
        ? new FileHandleSaveTarget(await pickedFile())
        : new DownloadSaveTarget('orvel-backup-test.json', 'application/json'),
    );
  },
  async openDocument() {
    const opened = await new BrowserDocuments().open(['.json', 'application/json']);
    if (opened === null) return null;
    return { name: opened.name, size: opened.size, text: new TextDecoder().decode(await opened.read()) };
  },
  async runKeyDerivationCase(name) {
    const found = keyDerivationContract.find((c) => c.name === name);
    if (found === undefined) throw new Error(`no case ${name}`);
    await found.run(() => new WorkerKeyDerivation());
  },
  async timerTurnsDuringScrypt() {
    let turns = 0;
    let turnsAtFirstReport: number | null = null;
    let turnsAtLastReport = 0;
    let running = true;
    const tick = (): void => {
      turns++;
      if (running) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await new WorkerKeyDerivation().scrypt(
      new Uint8Array(8),
      new Uint8Array(16),
      { N: 2 ** 16, r: 8, p: 1, dkLen: 64 },
      () => {
        turnsAtFirstReport ??= turns;
        turnsAtLastReport = turns;
      },
    );
    running = false;
    return turnsAtLastReport - (turnsAtFirstReport ?? turnsAtLastReport);
  },
};
