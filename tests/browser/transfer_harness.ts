// Harness page for the ports that move accounts in and out: it runs the
// shared contract cases on the browser implementations.

import {
  BrowserDocuments,
  DownloadSaveTarget,
  FileHandleSaveTarget,
} from '../../src/platform/browser/browser_documents';
import { WorkerKeyDerivation } from '../../src/platform/browser/worker_key_derivation';
import { saveTargetContract } from '../../src/platform/documents.contract';
import { keyDerivationContract } from '../../src/platform/key_derivation.contract';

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

window.transferHarness = {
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
