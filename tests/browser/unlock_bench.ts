import { registerBrowserPlatform } from '../../src/app/browser_platform';
import { Account } from '../../src/models/account';
import type { KeyDerivation } from '../../src/ports/key_derivation';
import { port, registerPlatform } from '../../src/ports/registry';
import { DatabaseService } from '../../src/services/database_service';
import { SealService } from '../../src/services/store_key/sealing';
import { DateTime } from '../../src/time/date_time';

// The steps of bench/unlock_browser.bench.ts: the app's own browser platform
// (its scrypt worker, OPFS, IndexedDB secure settings), a store of `count`
// accounts sealed with a password alone, then the unlock the lock screen
// makes, timed from the try to the accounts in memory. While it runs, the
// page watches its own main thread: the browser's long tasks (50 ms or more)
// and the longest gap between two turns of a message loop, which bounds
// every task that ran in between, however short.

const PASSWORD = 'a benchmark password, long enough';

export interface UnlockTimes {
  /** From the try to the accounts in memory. */
  totalMs: number;
  /** The key derivation alone (in the worker), as the page waited for it. */
  deriveMs: number;
  accounts: number;
  /** Long tasks the browser reported during the unlock, ms each. */
  longTasks: number[];
  /** The longest the page's main thread was busy without a turn for the message loop. */
  longestBusyMs: number;
}

export interface UnlockBench {
  /** A fresh store of `count` accounts, sealed with the password, then locked. */
  prepare(count: number): Promise<void>;
  unlock(): Promise<UnlockTimes>;
}

declare global {
  interface Window {
    unlockBench: UnlockBench;
  }
}

function account(i: number): Account {
  const id = `${i.toString(16).padStart(8, '0')}-0000-4000-8000-${i.toString(16).padStart(12, '0')}`;
  return new Account(
    id,
    `Issuer ${i}`,
    `user${i}@example.com`,
    'JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP',
    '',
    DateTime.parse('2024-03-05T14:07:09.123456'),
  );
}

/** The registered derivation, its time measured as the caller sees it. */
let deriveMs = 0;
function timeDerivations(): void {
  const inner = port('keyDerivation');
  const timed: KeyDerivation = {
    async scrypt(...args) {
      const start = performance.now();
      try {
        return await inner.scrypt(...args);
      } finally {
        deriveMs += performance.now() - start;
      }
    },
    pbkdf2Sha256: (...args) => inner.pbkdf2Sha256(...args),
  };
  registerPlatform({ keyDerivation: timed });
}

/** Watches the main thread until stopped: the longest gap between two turns of a message loop. */
function watchMainThread(): () => number {
  const channel = new MessageChannel();
  let last = performance.now();
  let longest = 0;
  let running = true;
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  return () => {
    running = false;
    channel.port1.close();
    return longest;
  };
}

window.unlockBench = {
  async prepare(count) {
    registerBrowserPlatform();
    timeDerivations();
    await DatabaseService.init();
    if (SealService.isSealed()) {
      if ((await SealService.unlockWithPassword(PASSWORD)) !== 'unlocked') throw new Error('no unlock');
      await SealService.unseal();
    }
    for (const a of DatabaseService.getAccounts()) await DatabaseService.deleteAccount(a.id);
    await DatabaseService.addAccounts(Array.from({ length: count }, (_, i) => account(i)));
    await SealService.sealWithPassword(PASSWORD);
    await SealService.lock();
  },

  async unlock() {
    await SealService.lock();
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const task of list.getEntries()) longTasks.push(task.duration);
    });
    observer.observe({ type: 'longtask' });
    const stopWatching = watchMainThread();
    deriveMs = 0;
    const start = performance.now();
    const outcome = await SealService.unlockWithPassword(PASSWORD);
    const accounts = DatabaseService.getAccounts().length;
    const totalMs = performance.now() - start;
    // One more turn, so that a task still running at the end is seen.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const longestBusyMs = stopWatching();
    for (const task of observer.takeRecords()) longTasks.push(task.duration);
    observer.disconnect();
    if (outcome !== 'unlocked') throw new Error(`the unlock answered ${outcome}`);
    return { totalMs, deriveMs, accounts, longTasks, longestBusyMs };
  },
};
