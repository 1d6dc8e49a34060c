// Harness page for the import benchmark: a file of many accounts detected,
// read, planned and stored in one batch as the import screen does it, on the
// browser ports (scrypt in its worker, PBKDF2 in WebCrypto, the store in the
// Origin Private File System), with what the page's main thread went
// through meanwhile.

import { registerBrowserPlatform } from '../../src/app/browser_platform';
import { DatabaseService } from '../../src/services/database_service';
import { ImportService } from '../../src/services/moving/import_service';

export interface ImportFigures {
  /** Choose-to-stored: detect, read (with the key derivation), plan, one batch into the store. */
  ms: number;
  /** The longest main-thread task seen (over 50 ms, else 0). */
  longestTaskMs: number;
  /** The longest a 10 ms timer on the page waited past its time: how late input would be answered. */
  longestTimerLagMs: number;
  /** The source the file was taken for. */
  source: string;
  imported: number;
}

export interface ImportHarness {
  /** Imports the file into an empty box; `password` is used when its source asks for one. */
  benchImport(text: string, password: string): Promise<ImportFigures>;
}

declare global {
  interface Window {
    importHarness: ImportHarness;
  }
}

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
  async benchImport(text, password) {
    registerBrowserPlatform();
    await DatabaseService.init();
    const bytes = new TextEncoder().encode(text);
    let source = '';
    const run = await watched(async () => {
      const detected = ImportService.detect(bytes);
      source = detected.source.name;
      const entries = await ImportService.read(
        detected,
        detected.source.needsPassword(detected.file) ? password : undefined,
      );
      // On the import screen the plan is made when the preview is drawn and
      // stored on the user's tap: tasks of their own, as here.
      await nextTask();
      const plan = ImportService.plan(entries);
      await nextTask();
      await ImportService.importPlan(plan);
    });
    return {
      ms: run.ms,
      longestTaskMs: run.longestTaskMs,
      longestTimerLagMs: run.lagMs,
      source,
      imported: DatabaseService.getAccountCount(),
    };
  },
};
