/*
 * Tests the Aegis vault source by building vaults with a support writer, serialising them to JSON
 * text and reading them back, plain and encrypted. One table of entries, each paired with its
 * expected reading, serves both forms, so they must agree. The password tests count or replace key
 * derivations to show how many slots were tried and that costly or malformed headers are refused
 * before any work is done. Damaged vaults are good ones with one part overwritten, so a failure
 * points at that part.
 */
import { describe, expect, it } from 'vitest';
import type { KeyDerivation } from '../../ports/key_derivation';
import { NobleKeyDerivation } from '../../platform/noble_key_derivation';
import { DEFAULT_ISSUER } from '../../services/totp_service';
import type { ReadEntry } from '../import_entry';
import { AEGIS_MESSAGES, aegisVault } from './aegis';
import { ImportError, ImportPasswordError, importFileOf } from './import_source';
import {
  aegisEntry,
  aegisGroup,
  AEGIS_SCRYPT,
  biometricSlot,
  encryptedVault as writeEncryptedVault,
  passwordSlot,
  plainVault,
  type EncryptOptions,
  type Json,
} from '../../../tests/support/aegis_vault_writer';

// Vaults made by a writer of the format (tests/support/aegis_vault_writer.ts),
// read back entry for entry; damaged ones made from good ones.

const PASSWORD = 'correct horse';
/**
 * The id the first case expects. No case passes a uuid, so this has to equal the one the support
 * writer gives its entries by default.
 */
const ENTRY_UUID = '3ae6f1ad-2e65-4ed2-a953-1ec0dff2386d';
const entry = aegisEntry;
/**
 * Fixes PASSWORD for the common case. Tests that need other passwords, or several slots, pass a
 * `slots` function, which gets the vault's key and returns the slots that wrap it.
 */
const encryptedVault = (entries: unknown[], options?: EncryptOptions): Json =>
  writeEncryptedVault(entries, PASSWORD, options);

/**
 * `expectEntries` demands this secret of each readable entry, so a readable case added to ENTRIES
 * has to use it as well.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';

/** One of every kind and the odd ones, with what each must read as. */
const ENTRIES: { name: string; entry: Json; read: unknown }[] = [
  {
    name: 'plain TOTP',
    entry: entry(
      'totp',
      { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 },
      { issuer: 'Google', name: 'bob' },
    ),
    read: {
      id: ENTRY_UUID,
      issuer: 'Google',
      accountName: 'bob',
      otp: { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30, counter: 0n },
    },
  },
  {
    name: 'TOTP with a lower-case algorithm, 8 digits and 60 s',
    entry: entry('totp', { secret: SECRET, algo: 'sha512', digits: 8, period: 60 }),
    read: { otp: { kind: 'totp', algorithm: 'SHA512', digits: 8, period: 60, counter: 0n } },
  },
  {
    name: 'HOTP with its counter',
    entry: entry('hotp', { secret: SECRET, algo: 'SHA256', digits: 6, counter: 41 }),
    read: { otp: { kind: 'hotp', algorithm: 'SHA256', digits: 6, period: 30, counter: 41n } },
  },
  {
    name: 'Steam',
    entry: entry(
      'steam',
      { secret: SECRET, algo: 'SHA1', digits: 5, period: 30 },
      { issuer: 'Steam', name: 'gabe' },
    ),
    read: { issuer: 'Steam', otp: { kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0n } },
  },
  {
    name: 'a missing issuer takes the stand-in the scanner uses',
    entry: entry('totp', { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 }, { name: 'carol' }),
    read: { issuer: DEFAULT_ISSUER, accountName: 'carol' },
  },
  {
    name: 'an empty issuer likewise',
    entry: entry(
      'totp',
      { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 },
      { issuer: '', name: 'dan' },
    ),
    read: { issuer: DEFAULT_ISSUER, accountName: 'dan' },
  },
  {
    name: 'Yandex',
    entry: entry('yandex', { secret: SECRET, algo: 'SHA256', digits: 8, period: 30, pin: '1234' }),
    read: { label: 'Example (alice)', reason: 'Yandex codes are not supported' },
  },
  {
    name: 'mOTP (named for its kind, not its MD5)',
    entry: entry('motp', { secret: SECRET, algo: 'MD5', digits: 6, period: 10, pin: '1234' }),
    read: { label: 'Example (alice)', reason: 'mOTP codes are not supported' },
  },
  {
    name: 'a kind unknown to both apps',
    entry: entry('future', { secret: SECRET }),
    read: { label: 'Example (alice)', reason: '"future" codes are not supported' },
  },
  {
    name: 'MD5',
    entry: entry('totp', { secret: SECRET, algo: 'md5', digits: 6, period: 30 }),
    read: { label: 'Example (alice)', reason: 'MD5 is not supported' },
  },
  {
    name: 'no secret',
    entry: entry('totp', { secret: '', algo: 'SHA1', digits: 6, period: 30 }),
    read: { label: 'Example (alice)', reason: 'no secret' },
  },
  {
    name: 'digits of the wrong kind',
    entry: entry('totp', { secret: SECRET, algo: 'SHA1', digits: '6', period: 30 }),
    read: { label: 'Example (alice)', reason: '"digits" is not a whole number' },
  },
  {
    name: 'an entry that is no object',
    entry: 'totp' as unknown as Json,
    read: { label: 'Entry 13', reason: 'The entry is not an object' },
  },
];

/**
 * Compares by position, so the reader must keep the vault's order and return unreadable entries in
 * their place. A case whose `read` has a `reason` must match exactly; the others match only on the
 * fields they name. The last case expects the label "Entry 13", its position counted from one, so
 * inserting a case before it changes that label.
 */
function expectEntries(read: readonly ReadEntry[]): void {
  // The loop below runs over what was read, so without this check entries missing at the end would
  // go unnoticed.
  expect(read).toHaveLength(ENTRIES.length);
  read.forEach((item, i) => {
    const expected = ENTRIES[i]!;
    if ('reason' in (expected.read as Json)) {
      expect(item, expected.name).toEqual({ readable: false, unreadable: expected.read });
    } else {
      // The expectation reports a wrong result under the case's name; the `if` after it is there
      // to narrow the type, which `expect` does not do.
      expect(item.readable, expected.name).toBe(true);
      if (item.readable) {
        expect(item.entry, expected.name).toMatchObject({ secretKey: SECRET, ...(expected.read as Json) });
      }
    }
  });
}

/** Counts the derivations a read asks for. */
function countingKdf(): KeyDerivation & { calls: number } {
  // The real derivation does the work, so counted reads still open real vaults.
  const inner = new NobleKeyDerivation();
  return {
    calls: 0,
    // The count lives on `this`, so the reader has to call this as a method of the object it was
    // given.
    scrypt(...args) {
      // Counted before the inner call, so a derivation that fails is counted too.
      this.calls++;
      return inner.scrypt(...args);
    },
    pbkdf2Sha256(...args) {
      this.calls++;
      return inner.pbkdf2Sha256(...args);
    },
  };
}

/**
 * Goes through JSON text, as a real file would. With no password the `password` key is left out
 * altogether, not passed as undefined. The default counter is created anew for each call, so
 * counts do not carry over between reads.
 */
async function read(vault: unknown, password?: string, keyDerivation: KeyDerivation = countingKdf()) {
  const file = importFileOf(JSON.stringify(vault));
  return await aegisVault.read(file, { keyDerivation, ...(password === undefined ? {} : { password }) });
}

const allEntries = ENTRIES.map((e) => e.entry);
const one = [allEntries[0]];

describe('Aegis vault', () => {
  it('reads a plain vault entry for entry, each kind and each odd one', async () => {
    // Indented by four spaces, so recognition cannot depend on compact JSON.
    const file = importFileOf(JSON.stringify(plainVault(allEntries), null, 4));
    expect(aegisVault.recognises(file)).toBe(true);
    expect(aegisVault.needsPassword(file)).toBe(false);
    expectEntries(await aegisVault.read(file, { keyDerivation: new NobleKeyDerivation() }));
  });

  it('reads an encrypted vault with its password, reporting progress up to 1', async () => {
    const file = importFileOf(JSON.stringify(encryptedVault(allEntries)));
    expect(aegisVault.recognises(file)).toBe(true);
    expect(aegisVault.needsPassword(file)).toBe(true);
    const progress: number[] = [];
    const read = await aegisVault.read(file, {
      password: PASSWORD,
      keyDerivation: new NobleKeyDerivation(),
      onProgress: (fraction) => progress.push(fraction),
    });
    expectEntries(read);
    // Only the last report is pinned; how many come before it is left open.
    expect(progress.at(-1)).toBe(1);
  });

  it('opens Aegis strength (N = 2^15) and a non-ASCII password', async () => {
    // The password has letters and a sign outside ASCII, so this opens only if reader and writer
    // turn the text into the same bytes.
    const vault = encryptedVault([allEntries[0]], {
      slots: (key) => [passwordSlot(key, 'pässwörd ✓', AEGIS_SCRYPT)],
    });
    expect(await read(vault, 'pässwörd ✓')).toHaveLength(1);
  });

  it('skips slots that are not password slots and tries each password slot in turn', async () => {
    // The password given fits the last slot, so the slot before it must fail without ending the
    // read. Two derivations are expected for three slots: the biometric one costs none.
    const vault = encryptedVault([allEntries[0]], {
      slots: (key) => [
        biometricSlot(),
        passwordSlot(key, 'main password'),
        passwordSlot(key, 'backup password'),
      ],
    });
    const kdf = countingKdf();
    expect(await read(vault, 'backup password', kdf)).toHaveLength(1);
    expect(kdf.calls).toBe(2);
  });

  it('refuses a wrong password with the password error, after every password slot', async () => {
    const vault = encryptedVault(allEntries, {
      slots: (key) => [passwordSlot(key, PASSWORD), passwordSlot(key, 'other')],
    });
    const kdf = countingKdf();
    // One read whose promise is checked twice. Calling `read` for each expectation would derive
    // again and double the count.
    const failure = read(vault, 'wrong', kdf);
    await expect(failure).rejects.toThrow(ImportPasswordError);
    await expect(failure).rejects.toThrow(AEGIS_MESSAGES.wrongPassword);
    expect(kdf.calls).toBe(2);
    // Leaving the password out gives the same error class as a wrong one, so a caller can handle
    // both by asking for it.
    await expect(read(vault)).rejects.toThrow(ImportPasswordError);
  });

  it.each([
    ['only a fingerprint slot', () => [biometricSlot()], false],
    [
      'a fingerprint slot and a password slot',
      (key: Uint8Array) => [biometricSlot(), passwordSlot(key, PASSWORD)],
      true,
    ],
    ['no slots', () => [], false],
  ])('with %s, asks for a password only when one could open it', (_name, slots, asks) => {
    const file = importFileOf(JSON.stringify(encryptedVault(allEntries, { slots })));
    expect(aegisVault.recognises(file)).toBe(true);
    // Recognising a vault and being able to open it are separate answers: a vault with no password
    // slot is still recognised, but asking for a password would be pointless.
    expect(aegisVault.needsPassword(file)).toBe(asks);
  });

  /** Slots that claim the cost `costs` asks for; their keys are never derived in these cases. */
  const vaultWithCosts = (costs: { n: number; r: number; p: number }[]): Json =>
    encryptedVault(one, {
      // The cost is overwritten after the slot is made, so the wrapped key still belongs to the
      // original parameters. Such a slot serves to test the cost check, not to open a vault.
      slots: (key) => costs.map((cost) => ({ ...passwordSlot(key, PASSWORD), ...cost })),
    });
  // Sits exactly on the limits for N, p and memory: 128 · 2^18 · 8 bytes is 256 MiB. r could go up
  // to 16 only with a smaller N.
  const MAX_SLOT = { n: 2 ** 18, r: 8, p: 4 };

  // The limit holds for the slots together. Taking cost as N · r · p, one such slot comes to 2^23,
  // and even a slot at Aegis's own cost (2^18) on top of it is too much.
  it.each([
    ['four slots, each at the largest cost one may have', [MAX_SLOT, MAX_SLOT, MAX_SLOT, MAX_SLOT]],
    ['two slots, each at the largest cost one may have', [MAX_SLOT, MAX_SLOT]],
    ['one slot at the largest cost and one at the cost Aegis writes', [MAX_SLOT, { n: 2 ** 15, r: 8, p: 1 }]],
  ])(
    'refuses %s before deriving any key: a wrong password costs at most one derivation at the limit',
    async (_name, costs) => {
      const kdf = countingKdf();
      const failure = read(vaultWithCosts(costs), PASSWORD, kdf);
      await expect(failure).rejects.toThrow(AEGIS_MESSAGES.tooCostly);
      expect(kdf.calls).toBe(0);
    },
  );

  // The accepted side of the same limit: two slots of 2^22 add up to exactly 2^23, and four of
  // 2^18 to 2^20, so reaching the limit is allowed and passing it is not.
  it.each([
    ['one slot at the largest cost', [MAX_SLOT]],
    [
      'two slots at half of it',
      [
        { n: 2 ** 17, r: 8, p: 4 },
        { n: 2 ** 18, r: 8, p: 2 },
      ],
    ],
    ['four slots at the cost Aegis writes', Array.from({ length: 4 }, () => ({ n: 2 ** 15, r: 8, p: 1 }))],
  ])('tries %s', async (_name, costs) => {
    // Keys of the right length that open nothing: each slot is tried, none opens.
    const tried: number[] = [];
    // Answers at once instead of running scrypt at the largest permitted cost, and records N to
    // show which slots were tried.
    const kdf: KeyDerivation = {
      scrypt: (_password, _salt, parameters) => {
        tried.push(parameters.N);
        return Promise.resolve(new Uint8Array(parameters.dkLen));
      },
      pbkdf2Sha256: () => Promise.reject(new Error('not asked for')),
    };
    await expect(read(vaultWithCosts(costs), PASSWORD, kdf)).rejects.toThrow(ImportPasswordError);
    // Compares the whole list, so a slot that was skipped, repeated or tried out of order fails
    // here.
    expect(tried).toEqual(costs.map((cost) => cost.n));
  });

  // The abort happens inside the first derivation, and the second slot is the one PASSWORD opens.
  // A reader that went on would therefore try it and perhaps succeed.
  it('stops deriving when the read is cancelled, and tries no further slot', async () => {
    const controller = new AbortController();
    const seen: (AbortSignal | undefined)[] = [];
    const kdf: KeyDerivation = {
      scrypt: (_password, _salt, _parameters, _onProgress, signal) => {
        seen.push(signal);
        controller.abort();
        // If the reader passed no signal on, this rejects with another error and the identity
        // check below fails.
        return Promise.reject(signal?.reason ?? new Error('no signal'));
      },
      pbkdf2Sha256: () => Promise.reject(new Error('not asked for')),
    };
    const vault = encryptedVault(one, {
      slots: (key) => [passwordSlot(key, 'a'), passwordSlot(key, PASSWORD)],
    });
    const file = importFileOf(JSON.stringify(vault));
    const failure = aegisVault.read(file, {
      password: PASSWORD,
      keyDerivation: kdf,
      signal: controller.signal,
    });
    // `toBe` asks for the very same object, so the abort reason must come through unwrapped and
    // not turned into a password error.
    await expect(failure).rejects.toBe(controller.signal.reason);
    expect(seen).toEqual([controller.signal]);
  });

  it('does not take other JSON for a vault', () => {
    // The number as `db` matters because a plain vault has an object there and an encrypted one a
    // string. The last value is made with JSON.parse, which creates an own property called
    // `__proto__`; an object literal would set the prototype instead, and JSON.stringify would
    // then write an empty object.
    for (const json of [
      { header: '{"format":"orvel-backup"}', ciphertext: 'x' },
      { services: [], schemaVersion: 4 },
      [plainVault([])],
      { version: 1, header: {}, db: 5 },
      JSON.parse('{"__proto__": {"version": 1, "header": {}, "db": {}}}') as unknown,
    ]) {
      expect(aegisVault.recognises(importFileOf(JSON.stringify(json)))).toBe(false);
    }
    // Text that is not JSON has to give false, not an exception.
    expect(aegisVault.recognises(importFileOf('not json'))).toBe(false);
  });

  type Case = [name: string, vault: () => Json, message: string];
  // Each vault is a function, so it is built when its test runs. The messages separate two kinds
  // of fault: values that make no sense (N = 1000, no power of two) are damage, while well-formed
  // ones over a limit (N = 2^20) are too costly. With N = 2^18 and r = 16 each value is within its
  // own limit, but together they need 128 · 2^18 · 16 bytes, or 512 MiB.
  const damaged: Case[] = [
    ['no vault at all', () => ({ version: 1, header: {}, db: 7 }), AEGIS_MESSAGES.notAVault],
    ['a newer version', () => ({ ...plainVault(one), version: 2 }), AEGIS_MESSAGES.newerVersion],
    ['a version below 1', () => ({ ...plainVault(one), version: 0 }), AEGIS_MESSAGES.damaged],
    ['contents without entries', () => ({ ...plainVault(one), db: { version: 3 } }), AEGIS_MESSAGES.damaged],
    ['entries that are no list', () => ({ ...plainVault(one), db: { entries: {} } }), AEGIS_MESSAGES.damaged],
    ['slots that are no list', () => withHeader({ slots: {} }), AEGIS_MESSAGES.damaged],
    ['a slot that is no object', () => withHeader({ slots: [1] }), AEGIS_MESSAGES.damaged],
    ['no params', () => withHeader({ params: null }), AEGIS_MESSAGES.damaged],
    ['a nonce that is not hexadecimal', () => withParams({ nonce: 'zz'.repeat(12) }), AEGIS_MESSAGES.damaged],
    ['a short nonce', () => withParams({ nonce: '00'.repeat(8) }), AEGIS_MESSAGES.damaged],
    ['a tag of odd length', () => withParams({ tag: '0'.repeat(31) }), AEGIS_MESSAGES.damaged],
    ['db that is not base64', () => ({ ...encryptedVault(one), db: 'not base64!' }), AEGIS_MESSAGES.damaged],
    ['a db whose tag does not match', () => withParams({ tag: '00'.repeat(16) }), AEGIS_MESSAGES.damaged],
    ['a db cut short', () => cutDb(encryptedVault(one)), AEGIS_MESSAGES.damaged],
    [
      'decrypted contents that are no JSON',
      () => encryptedVault(one, { contents: '{"entries": [' }),
      AEGIS_MESSAGES.damaged,
    ],
    ['a slot key of the wrong length', () => withSlot({ key: '00'.repeat(16) }), AEGIS_MESSAGES.damaged],
    ['a salt that is not hexadecimal', () => withSlot({ salt: 'x'.repeat(64) }), AEGIS_MESSAGES.damaged],
    ['N that is no power of two', () => withSlot({ n: 1000 }), AEGIS_MESSAGES.damaged],
    ['N as text', () => withSlot({ n: '1024' }), AEGIS_MESSAGES.damaged],
    ['N above 2^18', () => withSlot({ n: 2 ** 20 }), AEGIS_MESSAGES.tooCostly],
    ['r above 16', () => withSlot({ r: 32 }), AEGIS_MESSAGES.tooCostly],
    ['p above 4', () => withSlot({ p: 8 }), AEGIS_MESSAGES.tooCostly],
    ['128·N·r above 256 MiB', () => withSlot({ n: 2 ** 18, r: 16 }), AEGIS_MESSAGES.tooCostly],
    [
      'more password slots than a vault has',
      () =>
        encryptedVault(one, { slots: (key) => Array.from({ length: 5 }, () => passwordSlot(key, PASSWORD)) }),
      AEGIS_MESSAGES.tooCostly,
    ],
    [
      'only a fingerprint slot',
      () => encryptedVault(one, { slots: () => [biometricSlot()] }),
      AEGIS_MESSAGES.noPasswordSlot,
    ],
    [
      'slot fields only under __proto__',
      () => withHeader({ slots: [JSON.parse('{"type": 1, "__proto__": {"n": 1024, "r": 8, "p": 1}}')] }),
      AEGIS_MESSAGES.damaged,
    ],
  ];

  it.each(damaged)(
    'refuses %s with one clear message, before deriving any key it need not',
    async (name, make, message) => {
      const kdf = countingKdf();
      const failure = read(make(), PASSWORD, kdf);
      await expect(failure).rejects.toThrow(ImportError);
      await expect(failure).rejects.toThrow(message);
      // A damaged file must not pass for a wrong password, or the user would be asked to type a
      // correct one again.
      await expect(failure).rejects.not.toThrow(ImportPasswordError);
      // Only the faults that lie under the master key need the password tried first.
      const underTheKey = [
        'a db whose tag does not match',
        'a db cut short',
        'decrypted contents that are no JSON',
      ];
      // Matches cases by their name, so renaming one of those three in the table without changing
      // the list would make it expect zero derivations.
      if (!underTheKey.includes(name)) expect(kdf.calls).toBe(0);
    },
  );

  it('reads no field through __proto__ and changes no prototype', async () => {
    // The entry is inserted as text because an object literal could not carry `__proto__` as an
    // own key. The replacement needs compact JSON; if the pattern were not found, the vault would
    // stay empty and the comparison below would fail.
    const text = JSON.stringify(plainVault([])).replace(
      '"entries":[]',
      '"entries":[{"type":"totp","issuer":"X","name":"y","info":{"__proto__":{"secret":"JBFHX9CSUMMI2IFV"}}}]',
    );
    const read = await aegisVault.read(importFileOf(text), { keyDerivation: new NobleKeyDerivation() });
    // The secret lies only under `__proto__`, so "no secret" shows that the lookup did not follow
    // it.
    expect(read).toEqual([{ readable: false, unreadable: { label: 'X (y)', reason: 'no secret' } }]);
    // A fresh object would show the secret here if reading had written to Object.prototype.
    expect(({} as Json)['secret']).toBeUndefined();
  });
});

/**
 * Replaces whole header fields and keeps the rest. The merge is shallow: passing `slots` drops the
 * good slots.
 */
function withHeader(header: Json): Json {
  const vault = encryptedVault([ENTRIES[0]!.entry]);
  return { ...vault, header: { ...(vault['header'] as Json), ...header } };
}

/**
 * Merges one level deeper than `withHeader`, so a case changes the nonce or the tag alone. The
 * contents were encrypted before the change and no longer fit the altered value.
 */
function withParams(params: Json): Json {
  const vault = encryptedVault([ENTRIES[0]!.entry]);
  const header = vault['header'] as Json;
  return { ...vault, header: { ...header, params: { ...(header['params'] as Json), ...params } } };
}

/**
 * Alters the first slot and keeps only that one, so no other slot can open the vault in its place.
 */
function withSlot(fields: Json): Json {
  const vault = encryptedVault([ENTRIES[0]!.entry]);
  const header = vault['header'] as Json;
  const [slot] = header['slots'] as Json[];
  return { ...vault, header: { ...header, slots: [{ ...slot, ...fields }] } };
}

function cutDb(vault: Json): Json {
  // Cuts a byte from the decoded data and encodes it again, so the text remains valid base64 and
  // the fault shows only on decryption.
  const db = Buffer.from(vault['db'] as string, 'base64');
  return { ...vault, db: db.subarray(0, db.length - 1).toString('base64') };
}

describe('Aegis groups and favourites', () => {
  const TOTP = { secret: SECRET, algo: 'SHA1', digits: 6, period: 30 };
  const WORK = '11111111-2222-4333-8444-555555555555';
  const HOME = '66666666-7777-4888-9999-000000000000';
  // The third group has a number as its uuid. One entry below names 7 as well, and still gets no
  // "Odd" tag.
  const GROUPS = [aegisGroup(WORK, 'Work'), aegisGroup(HOME, 'Home'), { uuid: 7, name: 'Odd' }];
  // Gives false for an unreadable entry and undefined for a readable one without extras, so an
  // expected undefined also proves that the entry was read.
  const extrasOf = (read: readonly ReadEntry[]) => read.map((item) => item.readable && item.entry.extras);

  it('a newer vault: the groups an entry names by uuid become its tags, a favourite its pin', async () => {
    const entries = [
      entry('totp', TOTP, undefined, { groups: [HOME, WORK], favorite: true }),
      entry('totp', TOTP, undefined, { groups: [WORK, 'no such group', 7] }),
      entry('totp', TOTP),
      // An image of Aegis's own is no icon of ours: it is not taken.
      entry('totp', TOTP, undefined, { icon: 'iVBORw0KGgo=', icon_mime: 'image/png' }),
    ];
    // Tags follow the order in the entry, not in the vault's list: HOME comes first in the entry
    // and second in GROUPS. Unknown uuids are dropped, and an entry with neither group nor
    // favourite gets no extras at all, not an empty set.
    const expected = [
      { tags: ['Home', 'Work'], pinned: true },
      { tags: ['Work'], pinned: false },
      undefined,
      undefined,
    ];
    expect(extrasOf(await read(plainVault(entries, { groups: GROUPS })))).toEqual(expected);
    expect(extrasOf(await read(encryptedVault(entries, { groups: GROUPS }), PASSWORD))).toEqual(expected);
  });

  it('an older vault: the one group an entry names by name becomes its tag', async () => {
    const old = (fields: Json): Json => {
      // Takes out the `groups` field so that only the older `group` is left to read.
      const { groups: _none, ...rest } = entry('totp', TOTP, undefined, fields);
      return rest;
    };
    const vault = plainVault([old({ group: 'Banking' }), old({ group: null }), old({})], { dbVersion: 2 });
    expect(extrasOf(await read(vault))).toEqual([{ tags: ['Banking'], pinned: false }, undefined, undefined]);
  });

  it('groups of another form never make an entry or the vault unreadable', async () => {
    const vault = {
      ...plainVault([entry('totp', TOTP, undefined, { groups: 'Work', group: 5, favorite: 'yes' })]),
    };
    // Overwrites the list after the vault is built, so the entry's fields and the vault's own list
    // are malformed together. The favourite is the text "yes", which must not count as a pin.
    (vault['db'] as Json)['groups'] = 'not a list';
    const read = await aegisVault.read(importFileOf(JSON.stringify(vault)), { keyDerivation: countingKdf() });
    expect(read).toHaveLength(1);
    expect(read[0]).toMatchObject({ readable: true, entry: { issuer: 'Example' } });
    expect(extrasOf(read)).toEqual([undefined]);
  });
});
