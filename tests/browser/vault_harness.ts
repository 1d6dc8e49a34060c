// Harness page for the import benchmark: another app's export, read with the
// browser's ports (scrypt in its worker, PBKDF2 in WebCrypto), planned
// against the box and stored in one batch, timed with the longest task.

import { registerBrowserPlatform } from '../../src/app/browser_platform';
import { port } from '../../src/platform/platform';
import { DatabaseService } from '../../src/services/database_service';
import { ImportService } from '../../src/services/import_service';
import { aegisVault } from '../../src/transfer/importers/aegis_vault';
import { importFileOf, type ImportSource } from '../../src/transfer/importers/import_source';
import { twofasBackup } from '../../src/transfer/importers/twofas_backup';

export type VaultSource = 'Aegis' | '2FAS';

export interface VaultFigures {
  ms: number;
  longestTaskMs: number;
  imported: number;
}

export interface VaultHarness {
  /** Imports the file's text into an empty box: read, derive, decrypt, plan, one batch. */
  benchImport(source: VaultSource, text: string, password: string): Promise<VaultFigures>;
}

declare global {
  interface Window {
    vaultHarness: VaultHarness;
  }
}

const SOURCES: Readonly<Record<VaultSource, ImportSource>> = { Aegis: aegisVault, '2FAS': twofasBackup };

function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

window.vaultHarness = {
  async benchImport(source, text, password) {
    registerBrowserPlatform();
    await DatabaseService.init();
    let longestTaskMs = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const started = performance.now();
    const entries = await SOURCES[source].read(importFileOf(text), {
      password,
      keyDerivation: port('keyDerivation'),
    });
    // In the app the preview is drawn between these steps and the user confirms it: each is a task of its own.
    await nextTurn();
    const plan = ImportService.plan(entries);
    await nextTurn();
    await ImportService.importPlan(plan);
    const ms = performance.now() - started;
    // Long-task entries are delivered after the task: give them a turn.
    await new Promise((resolve) => setTimeout(resolve, 50));
    observer.disconnect();
    return { ms, longestTaskMs, imported: DatabaseService.getAccountCount() };
  },
};
