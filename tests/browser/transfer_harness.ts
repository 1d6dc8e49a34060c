// Harness page for the ports that move accounts in and out: it runs the
// shared contract cases on the browser implementations.

import { WorkerKeyDerivation } from '../../src/platform/browser/worker_key_derivation';
import { keyDerivationContract } from '../../src/platform/key_derivation.contract';

export interface TransferHarness {
  runKeyDerivationCase(name: string): Promise<void>;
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

window.transferHarness = {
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
