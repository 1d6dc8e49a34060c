/*
 * Takes the store key through its states over in-memory ports and checks both whether the store is
 * open and what secure storage holds. Before each test a store is opened with a plain key, and
 * each case moves on from there by sealing, unsealing, locking or unlocking. The refusal cases
 * share one table: bring the store into a state, take a step that does not fit it, then compare
 * with what was there before. The lock cases check which stores close, and that the cipher's keys
 * go with them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Account } from '../../models/account';
import { decodeKeySlots, type KeySlots } from '../../keys/key_slots';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryDeviceKeyLock } from '../../platform/memory/memory_device_key_lock';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { cheapKeyDerivation } from '../../platform/testing/cheap_key_derivation';
import { registerPlatform, resetPlatform } from '../../platform/platform';
import { resetQuernForTests } from '../../quern';
import { MIN_VALUES_AHEAD } from '../../quern/src/crypto/decrypted_ahead';
import { WebCryptoAes } from '../../platform/browser/web_crypto_aes';
import type { PlatformAes } from '../../ports/platform_aes';
import { DateTime } from '../../time/date_time';
import { AccountRepository } from '../accounts/account_repository';
import { DatabaseService } from '../database_service';
import { SealService } from './sealing';
import { KEY_SLOTS_ENTRY, StoreKey } from './store_key';

// The store key's operations refuse to run in a state they were not made
// for, and such a refusal changes nothing stored: sealing keeps the order of
// its steps only if no step can be taken out of turn.

let ports: MemoryPlatform;

beforeEach(async () => {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  ports = createMemoryPlatform({ fileSystem: new MemoryFileSystem(), randomSeed: 11 });
  // The later properties replace those spread from `ports`, while `secureStorage` stays the same
  // object, so the tests can read the stored entries directly through `ports`.
  registerPlatform({
    ...ports,
    keyDerivation: cheapKeyDerivation,
    deviceKeyLock: new MemoryDeviceKeyLock(createMemoryPlatform({ randomSeed: 12 }).random),
  });
  // Comes after the registration, because opening the store reads its key and files through the
  // registered ports.
  await DatabaseService.init();
});

afterEach(() => resetPlatform());

async function sealed(): Promise<void> {
  expect(await SealService.seal('a long recovery password')).toBe('sealed');
}

/** The slots of a sealing undone, for the case that offers them again. */
let earlierSlots: KeySlots | undefined;

function slotsNow(): KeySlots {
  return decodeKeySlots(ports.secureStorage.entries.get(KEY_SLOTS_ENTRY) ?? '');
}

describe('StoreKey out of turn', () => {
  const CASES: { name: string; prepare: () => Promise<void>; step: () => Promise<unknown>; error: RegExp }[] =
    [
      {
        name: 'an unlock while the key is plain',
        // The set-up already left the key plain, so `unlock` throws at its first check, before it
        // looks at the key's bytes.
        prepare: () => Promise.resolve(),
        step: () => StoreKey.unlock(new Uint8Array(32)),
        error: /not sealed/,
      },
      {
        name: 'new slots once the key is plain again',
        prepare: async () => {
          await sealed();
          // Taken before the unseal, which overwrites the slots entry with an empty text.
          earlierSlots = slotsNow();
          await SealService.unseal();
        },
        // Being a function, the step reads `earlierSlots` only after `prepare` has set it.
        step: () => StoreKey.replaceSlots(earlierSlots!),
        error: /not sealed/,
      },
      {
        name: 'a second sealing',
        prepare: sealed,
        // Sealing leaves the store open, so it is the sealed state alone that refuses here, before
        // the slots entry is written.
        step: () => StoreKey.seal(slotsNow(), new Uint8Array(32).fill(1)),
        error: /already sealed/,
      },
      {
        name: 'an unlock of the locked store with a key that is not its own',
        prepare: async () => {
          // With a record in it, the box file tells its key (an empty file would take any).
          await DatabaseService.addAccount(
            new Account('a', 'Acme', 'ada', 'JBSWY3DPEHPK3PXP', '', DateTime.parse('2024-03-05T14:07:09')),
          );
          await sealed();
          // Without the lock, `unlock` would return early on the open store and never compare the
          // key with the box file.
          await StoreKey.lock();
        },
        step: () => StoreKey.unlock(new Uint8Array(32).fill(7)),
        error: /does not open the account store/,
      },
    ];
  it.each(CASES)('$name is refused and changes nothing', async ({ prepare, step, error }) => {
    await prepare();
    const open = AccountRepository.isOpen();
    // A copy, because the storage's map is live: compared with itself, it would match whatever the
    // step had written.
    const entries = new Map(ports.secureStorage.entries);
    await expect(step()).rejects.toThrow(error);
    expect(AccountRepository.isOpen()).toBe(open);
    expect(ports.secureStorage.entries).toEqual(entries);
  });
});

describe('StoreKey.lock', () => {
  it('leaves a store with a plain key open: it is open for the life of the process', async () => {
    // With no sealed state, `lock` only awaits `AccountRepository.closed()` and keeps the key;
    // nothing but a sealed store has slots to open it again.
    await StoreKey.lock();
    expect(AccountRepository.isOpen()).toBe(true);
    expect(DatabaseService.getAccountCount()).toBe(0);
  });

  it("lets go of the key in the platform's cipher: opening the store gives it one, and after a lock none is held", async () => {
    let given = 0;
    let held = 0;
    const real = new WebCryptoAes();
    const platformAes: PlatformAes = {
      async importKey(key) {
        const inner = await real.importKey(key);
        // Counted once the real import has succeeded, so a failed import adds to neither number.
        // `held` is the imports less the closes.
        given++;
        held++;
        return {
          encryptCbc: (iv, data) => inner.encryptCbc(iv, data),
          decryptCbc: (iv, data) => inner.decryptCbc(iv, data),
          close: () => {
            inner.close();
            held--;
          },
        };
      },
    };
    // Registered after the set-up opened the store, so keys imported before this point are in
    // neither count.
    registerPlatform({ platformAes });
    // Enough records that the box's open decrypts them with the platform's cipher.
    await DatabaseService.addAccounts(
      Array.from(
        { length: MIN_VALUES_AHEAD },
        (_, i) =>
          new Account(
            `id-${i}`,
            'Acme',
            `user ${i}`,
            'JBSWY3DPEHPK3PXP',
            '',
            DateTime.parse('2024-03-05T14:07:09'),
          ),
      ),
    );
    await sealed();
    await StoreKey.lock();
    expect((await SealService.unlockWithDevice()).success).toBe(true);
    expect(DatabaseService.getAccountCount()).toBe(MIN_VALUES_AHEAD);
    await StoreKey.lock();
    expect(AccountRepository.isOpen()).toBe(false);
    // The lower bound keeps the next check from passing merely because no key was ever imported
    // through the wrapper.
    expect(given).toBeGreaterThanOrEqual(2);
    expect(held).toBe(0);
  });

  it('closes a sealed store, and only the key from a slot opens it again', async () => {
    await sealed();
    await StoreKey.lock();
    expect(AccountRepository.isOpen()).toBe(false);
    expect((await SealService.unlockWithDevice()).success).toBe(true);
    expect(AccountRepository.isOpen()).toBe(true);
  });
});
