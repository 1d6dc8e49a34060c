/*
 * Runs the shared secure-storage contract against the in-memory store, then checks the switches
 * that make it fail. The switches are turned on the store itself, and its entries show what a
 * failed call left behind.
 */
import { describe, expect, it } from 'vitest';
import { secureStorageContract } from '../../ports/secure_storage.contract';
import { MemorySecureStorage } from './memory_secure_storage';

describe('MemorySecureStorage contract', () => {
  it.each(secureStorageContract.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(() => {
      // A map per call keeps cases apart, while both stores below share it, as a reopened store
      // would.
      const entries = new Map<string, string>();
      return Promise.resolve({
        store: new MemorySecureStorage(entries),
        reopen: () => Promise.resolve(new MemorySecureStorage(entries)),
      });
    });
  });
});

describe('MemorySecureStorage failure switches', () => {
  it('fails reads with the chosen failure and keeps the entries', async () => {
    const store = new MemorySecureStorage();
    await store.write('k', 'v');
    const failure = new TypeError('keystore gone');
    store.failReads(failure);
    // toBe asks for the very same object, so a copy or a wrapper would not pass.
    await expect(store.read('k')).rejects.toBe(failure);
    store.heal();
    expect(await store.read('k')).toBe('v');
  });

  it('fails writes without storing anything; a text becomes an Error with that message', async () => {
    const store = new MemorySecureStorage();
    store.failWrites('disk full');
    await expect(store.write('k', 'v')).rejects.toThrow(new Error('disk full'));
    expect(store.entries.has('k')).toBe(false);
  });
});
