/*
 * Holds the behaviour a secure key-value store must show, as named cases that can run against any
 * implementation. Each case calls `make` for its own fixture, so none depends on entries another
 * has written. Values go in through `write` and are compared after `read`, either on the same
 * instance or on one from `reopen`, which shows what reached the backing store.
 */
import type { SecureKeyValueStore } from './secure_storage';
import { assertEqual, type ContractCase } from './contract_assert';

/** A fresh, empty store, and a way to open another instance over the same backing store. */
export interface SecureStorageFixture {
  store: SecureKeyValueStore;
  /**
   * May be called while earlier instances are still in use: the cases never close a store, and one
   * case starts two at once.
   */
  reopen(): Promise<SecureKeyValueStore>;
}

export type MakeSecureStorage = () => Promise<SecureStorageFixture>;

/**
 * Mixes UTF-8 characters of one to four bytes and puts a NUL before the last word, so a store that
 * cuts text at NUL loses `end`.
 */
const UNICODE_VALUE = 'Grüße, 你好, emoji 🔐 and a lone combining mark é\u0000end';

export const secureStorageContract: ContractCase<MakeSecureStorage>[] = [
  {
    name: 'a key never written reads as null',
    async run(make) {
      const { store } = await make();
      assertEqual(await store.read('quern_encryption_key'), null, 'absent key');
    },
  },
  {
    name: 'a written value reads back',
    async run(make) {
      const { store } = await make();
      await store.write('onboarding_complete', 'true');
      assertEqual(await store.read('onboarding_complete'), 'true', 'read after write');
    },
  },
  {
    name: 'a second write replaces the first',
    async run(make) {
      const { store } = await make();
      await store.write('k', 'first value');
      await store.write('k', 'second');
      assertEqual(await store.read('k'), 'second', 'overwritten value');
    },
  },
  {
    name: 'the empty text is a value, not an absent entry',
    async run(make) {
      const { store } = await make();
      await store.write('empty', '');
      // A store that tests the found text for truthiness would answer null here, because the empty
      // string is falsy.
      assertEqual(await store.read('empty'), '', 'empty value');
    },
  },
  {
    name: 'unicode keys and values, with a NUL inside, come back unchanged',
    async run(make) {
      const { store } = await make();
      await store.write('clé 🔑', UNICODE_VALUE);
      assertEqual(await store.read('clé 🔑'), UNICODE_VALUE, 'unicode value');
      // Differs from the written key only in its accent, so a store that folds accents in keys
      // would wrongly find the value.
      assertEqual(await store.read('cle 🔑'), null, 'a similar key');
    },
  },
  {
    name: 'many keys are independent of each other',
    async run(make) {
      const { store } = await make();
      const count = 40;
      for (let i = 0; i < count; i++) await store.write(`key-${i}`, `value-${i}-${'x'.repeat(i)}`);
      await store.write('key-7', 'changed');
      for (let i = 0; i < count; i++) {
        const expected = i === 7 ? 'changed' : `value-${i}-${'x'.repeat(i)}`;
        assertEqual(await store.read(`key-${i}`), expected, `key-${i}`);
      }
      // `key-4` was written and is a prefix of `key-40`, so a lookup by prefix would fail here.
      assertEqual(await store.read(`key-${count}`), null, 'a key never written');
    },
  },
  {
    name: 'concurrent writes to different keys all land',
    async run(make) {
      const { store } = await make();
      // All four writes start before any is awaited; a store that rewrites one shared record from
      // a stale copy would lose entries.
      await Promise.all(['a', 'b', 'c', 'd'].map((key) => store.write(key, key.repeat(3))));
      for (const key of ['a', 'b', 'c', 'd']) assertEqual(await store.read(key), key.repeat(3), key);
    },
  },
  {
    name: 'two instances starting at once on an empty backing store agree on everything written',
    async run(make) {
      const { reopen } = await make();
      // Neither start waits for the other, so set-up done on first use may run twice; if one run
      // replaced what the other had made, the third instance could miss an entry.
      const [first, second] = await Promise.all([reopen(), reopen()]);
      await Promise.all([first.write('from-first', 'one'), second.write('from-second', 'two')]);
      const third = await reopen();
      assertEqual(await third.read('from-first'), 'one', 'entry of the first instance');
      assertEqual(await third.read('from-second'), 'two', 'entry of the second instance');
    },
  },
  {
    name: 'entries survive a new instance over the same backing store',
    async run(make) {
      const { store, reopen } = await make();
      // 44 characters, the length of 32 bytes in Base64, including the padding sign that must
      // survive storage.
      const key = 'A'.repeat(43) + '=';
      await store.write('quern_encryption_key', key);
      await store.write('onboarding_complete', 'true');
      const again = await reopen();
      assertEqual(await again.read('quern_encryption_key'), key, 'key entry after reopening');
      assertEqual(await again.read('onboarding_complete'), 'true', 'flag after reopening');
      assertEqual(await again.read('never'), null, 'absent key after reopening');
    },
  },
];
