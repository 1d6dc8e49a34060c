/*
 * Feeds the 2FAS reader backups made by the test writer and compares what comes back, entry for
 * entry. One table of services with their expected results is read through both the plain and the
 * encrypted path, so the two must agree. Damaged backups are derived from good ones, and a
 * counting key derivation shows whether a refusal came before or after the costly step. The last
 * group of tests follows a service's group id to the tag on its entry.
 */
import { describe, expect, it } from 'vitest';
import type { KeyDerivation } from '../../ports/key_derivation';
import { NobleKeyDerivation } from '../../platform/noble_key_derivation';
import { DEFAULT_ISSUER } from '../../services/totp_service';
import { ImportError, ImportPasswordError, importFileOf } from './import_source';
import { TWOFAS_MESSAGES, twofasBackup } from './twofas';
import {
  encryptedBackup as writeEncryptedBackup,
  plainBackup,
  twofasGroup,
  twofasService,
  type EncryptOptions,
  type Json,
} from '../../../tests/support/twofas_backup_writer';

// Backups made by a writer of the format (tests/support/twofas_backup_writer.ts),
// read back entry for entry; damaged ones made from good ones.

const PASSWORD = 'correct horse';
/**
 * Expected of the readable entries in the table. Their services set no secret themselves, so
 * twofasService has to supply this one by default.
 */
const SECRET = 'JBSWY3DPEHPK3PXP';
const service = twofasService;
/**
 * Fills in PASSWORD unless the options name another, and passes the options on whole, so salt
 * size, reference, groups and raw contents still reach the writer.
 */
const encryptedBackup = (services: unknown[], options: EncryptOptions & { password?: string } = {}): Json =>
  writeEncryptedBackup(services, options.password ?? PASSWORD, options);

/**
 * "read" holds either the fields to find in a readable entry or the exact label and reason of an
 * unreadable one. Order matters: the last row is the twelfth, and since its "otp" is no object no
 * label can be built from it, so it is shown as "Entry 12". A row put in before it changes that
 * number.
 */
const ENTRIES: { name: string; service: unknown; read: Json }[] = [
  {
    name: 'TOTP',
    service: service({
      label: 'Google:bob',
      account: 'bob',
      issuer: 'Google',
      digits: 6,
      period: 30,
      algorithm: 'SHA1',
      tokenType: 'TOTP',
    }),
    read: {
      issuer: 'Google',
      accountName: 'bob',
      otp: { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30, counter: 0n },
    },
  },
  {
    name: 'lower-case algorithm and token type, 8 digits and 60 s',
    service: service({
      account: 'a',
      issuer: 'B',
      digits: 8,
      period: 60,
      algorithm: 'sha256',
      tokenType: 'totp',
    }),
    read: { otp: { kind: 'totp', algorithm: 'SHA256', digits: 8, period: 60, counter: 0n } },
  },
  {
    name: 'HOTP with its counter',
    service: service({
      account: 'a',
      issuer: 'B',
      digits: 6,
      algorithm: 'SHA512',
      tokenType: 'HOTP',
      counter: 12,
    }),
    read: { otp: { kind: 'hotp', algorithm: 'SHA512', digits: 6, period: 30, counter: 12n } },
  },
  {
    name: 'Steam',
    service: service(
      { account: 'gabe', digits: 5, period: 30, algorithm: 'SHA1', tokenType: 'STEAM' },
      { name: 'Steam' },
    ),
    read: {
      issuer: 'Steam',
      accountName: 'gabe',
      otp: { kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0n },
    },
  },
  {
    name: 'no issuer in otp: the service name stands in',
    service: service({ account: 'carol', tokenType: 'TOTP' }, { name: 'Dropbox' }),
    read: { issuer: 'Dropbox', accountName: 'carol' },
  },
  {
    name: 'no issuer and no name: the scanner’s stand-in',
    service: service({ label: 'dan' }, { name: '' }),
    read: { issuer: DEFAULT_ISSUER, accountName: 'dan' },
  },
  {
    name: 'an old service without otp takes the defaults',
    service: service(undefined, { name: 'Old' }),
    read: {
      issuer: 'Old',
      accountName: '',
      otp: { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30, counter: 0n },
    },
  },
  {
    name: 'MD5',
    service: service({ account: 'a', issuer: 'B', algorithm: 'MD5', tokenType: 'TOTP' }),
    read: { label: 'B (a)', reason: 'MD5 is not supported' },
  },
  {
    name: 'an unknown token type',
    service: service({ account: 'a', issuer: 'B', tokenType: 'YAOTP' }),
    read: { label: 'B (a)', reason: '"YAOTP" codes are not supported' },
  },
  {
    name: 'no secret',
    service: service({ account: 'a', issuer: 'B' }, { secret: '' }),
    read: { label: 'B (a)', reason: 'no secret' },
  },
  {
    name: 'a period of the wrong kind',
    service: service({ account: 'a', issuer: 'B', period: '30' }),
    read: { label: 'B (a)', reason: '"period" is not a whole number' },
  },
  {
    name: 'otp that is no object',
    service: service(undefined, { otp: 'TOTP' }),
    read: { label: 'Entry 12', reason: '"otp" is not an object' },
  },
];

/**
 * Results must keep the order and number of the services. A "reason" in the expected value picks
 * the branch: unreadable items are compared in full, readable ones only on the fields listed, plus
 * a null id and the shared secret.
 */
function expectEntries(read: Awaited<ReturnType<typeof twofasBackup.read>>): void {
  expect(read).toHaveLength(ENTRIES.length);
  read.forEach((item, i) => {
    const expected = ENTRIES[i]!;
    if ('reason' in expected.read) {
      expect(item, expected.name).toEqual({ readable: false, unreadable: expected.read });
    } else {
      expect(item.readable, expected.name).toBe(true);
      if (item.readable)
        expect(item.entry, expected.name).toMatchObject({ id: null, secretKey: SECRET, ...expected.read });
    }
  });
}

/**
 * Does the real derivation and counts the calls. The count lives on the object and is reached
 * through "this", so the methods must be called on it, not pulled out as bare functions.
 */
function countingKdf(): KeyDerivation & { calls: number } {
  const inner = new NobleKeyDerivation();
  return {
    calls: 0,
    scrypt(...args) {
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
 * Goes through JSON text and importFileOf, so the reader sees a backup as it would come from a
 * file. With the default arguments a plain backup is handed a password too, which it does not use.
 */
async function read(backup: unknown, password = PASSWORD, keyDerivation = countingKdf()) {
  return await twofasBackup.read(importFileOf(JSON.stringify(backup)), { password, keyDerivation });
}

const allServices = ENTRIES.map((e) => e.service);
const one = [allServices[0]];

describe('2FAS backup', () => {
  it('reads a plain backup entry for entry, each kind and each odd one', async () => {
    // A null "servicesEncrypted" has to count as absent: the backup is then read from "services"
    // and asks for no password.
    const file = importFileOf(JSON.stringify({ ...plainBackup(allServices), servicesEncrypted: null }));
    expect(twofasBackup.recognises(file)).toBe(true);
    expect(twofasBackup.needsPassword(file)).toBe(false);
    expectEntries(await twofasBackup.read(file, { keyDerivation: new NobleKeyDerivation() }));
  });

  it('reads an encrypted backup with its password', async () => {
    const file = importFileOf(JSON.stringify(encryptedBackup(allServices)));
    expect(twofasBackup.recognises(file)).toBe(true);
    expect(twofasBackup.needsPassword(file)).toBe(true);
    const progress: number[] = [];
    expectEntries(
      await twofasBackup.read(file, {
        password: PASSWORD,
        keyDerivation: new NobleKeyDerivation(),
        onProgress: (fraction) => progress.push(fraction),
      }),
    );
    expect(progress.at(-1)).toBe(1);
  });

  // The password is turned into UTF-8 bytes before the key is derived, so writer and reader must
  // agree on more than ASCII. The reference is consulted only after the services fail to open, so
  // a backup that opens does not need one.
  it('opens a non-ASCII password and a backup without a reference', async () => {
    expect(
      await read(encryptedBackup(one, { password: 'pässwörd ✓', reference: false }), 'pässwörd ✓'),
    ).toHaveLength(1);
  });

  // 16 and 1024 are the two ends of the accepted range, both inclusive; 15 and 1025 are refused
  // among the damaged backups below.
  it.each([16, 32, 256, 1024])('opens a backup with a salt of %i bytes', async (saltBytes) => {
    expect(await read(encryptedBackup(one, { saltBytes }))).toHaveLength(1);
  });

  // With a reference, the wrong key opens neither part. Without one, nothing can tell a wrong key
  // from a changed byte, and the reader settles on the password error.
  it.each([
    ['with a reference', true],
    ['without a reference', false],
  ])('refuses a wrong password %s with the password error', async (_name, reference) => {
    const failure = read(encryptedBackup(allServices, { reference }), 'wrong');
    await expect(failure).rejects.toThrow(ImportPasswordError);
    await expect(failure).rejects.toThrow(TWOFAS_MESSAGES.wrongPassword);
  });

  it('does not take other JSON for a backup', () => {
    // Each value misses one part of the shape: no "services", "services" that is no list, no
    // "schemaVersion", and both present only under "__proto__". The last goes through JSON.parse
    // because that makes "__proto__" an own key, which JSON.stringify writes out again; in an
    // object literal it would set the prototype and vanish from the text.
    for (const json of [
      { version: 1, header: {}, db: {} },
      { services: {}, schemaVersion: 4 },
      { services: [] },
      JSON.parse('{"__proto__": {"services": [], "schemaVersion": 4}}') as unknown,
    ]) {
      expect(twofasBackup.recognises(importFileOf(JSON.stringify(json)))).toBe(false);
    }
  });

  // Swaps the sealed services and leaves the good reference in place, so a refusal comes from the
  // swapped value alone.
  const withEncrypted = (servicesEncrypted: unknown): Json => ({
    ...encryptedBackup(one),
    servicesEncrypted,
  });
  // The sealed part ends with the GCM tag, so flipping one bit of its last byte makes
  // authentication fail. Salt, nonce and reference stay as they were: the key still opens the
  // reference, which is what marks the backup as damaged and the password as right.
  const flipLastByte = (backup: Json): Json => {
    const [sealed, salt, nonce] = (backup['servicesEncrypted'] as string).split(':') as [
      string,
      string,
      string,
    ];
    const bytes = Buffer.from(sealed, 'base64');
    bytes[bytes.length - 1]! ^= 1;
    return { ...backup, servicesEncrypted: [bytes.toString('base64'), salt, nonce].join(':') };
  };
  // The backup is a function, so it is built when its test runs. "derives" tells whether the
  // failure is found only after the key has been derived.
  type Case = [name: string, backup: () => unknown, message: string, derives: boolean];
  // The base64 lengths are chosen so that one part fails at a time. 24 characters give 18 bytes,
  // enough for the 16-byte tag; 16 give the 12 bytes of a nonce; 44 give a salt of 33 bytes,
  // within the limits; "AAAA" gives 3, too short for salt or nonce.
  const damaged: Case[] = [
    ['no backup at all', () => [plainBackup(one)], TWOFAS_MESSAGES.notABackup, false],
    ['encrypted services of the wrong kind', () => withEncrypted(5), TWOFAS_MESSAGES.damaged, false],
    ['two parts', () => withEncrypted('AAAA:AAAA'), TWOFAS_MESSAGES.damaged, false],
    ['a part that is not base64', () => withEncrypted('AAAA!:AAAA:AAAA'), TWOFAS_MESSAGES.damaged, false],
    [
      'a short salt',
      () => withEncrypted(`${'A'.repeat(24)}:AAAA:${'A'.repeat(16)}`),
      TWOFAS_MESSAGES.damaged,
      false,
    ],
    ['a salt of 15 bytes', () => encryptedBackup(one, { saltBytes: 15 }), TWOFAS_MESSAGES.damaged, false],
    ['a salt of 1025 bytes', () => encryptedBackup(one, { saltBytes: 1025 }), TWOFAS_MESSAGES.damaged, false],
    [
      'a short nonce',
      () => withEncrypted(`${'A'.repeat(24)}:${'A'.repeat(44)}:AAAA`),
      TWOFAS_MESSAGES.damaged,
      false,
    ],
    [
      'a reference of two parts',
      () => ({ ...encryptedBackup(one), reference: 'AAAA:AAAA' }),
      TWOFAS_MESSAGES.damaged,
      false,
    ],
    [
      'a changed tag with a reference that opens',
      () => flipLastByte(encryptedBackup(one)),
      TWOFAS_MESSAGES.damaged,
      true,
    ],
    [
      'decrypted services that are no JSON',
      () => encryptedBackup(one, { contents: '[{"secret":' }),
      TWOFAS_MESSAGES.damaged,
      true,
    ],
    [
      'decrypted services that are no list',
      () => encryptedBackup(one, { contents: '{"services": []}' }),
      TWOFAS_MESSAGES.damaged,
      true,
    ],
  ];

  // One promise is checked three times, so the backup is read once and the count stays meaningful.
  // Zero calls prove that malformed parts are refused before any derivation. The password error is
  // ruled out separately, as it would send the user back to retype a password that is right.
  it.each(damaged)('refuses %s with one clear message', async (_name, make, message, derives) => {
    const kdf = countingKdf();
    const failure = read(make(), PASSWORD, kdf);
    await expect(failure).rejects.toThrow(ImportError);
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.not.toThrow(ImportPasswordError);
    expect(kdf.calls).toBe(derives ? 1 : 0);
  });

  it('reads no field through __proto__ and changes no prototype', async () => {
    // Patched in as text, because an object literal would set the prototype instead of writing a
    // "__proto__" key. The match relies on JSON.stringify putting no space after the colon; if it
    // missed, the list would stay empty and the comparison below would fail.
    const text = JSON.stringify(plainBackup([])).replace(
      '"services":[]',
      '"services":[{"name":"X","otp":{"account":"y"},"__proto__":{"secret":"JBFHX9CSUMMI2IFV"}}]',
    );
    const entries = await twofasBackup.read(importFileOf(text), { keyDerivation: new NobleKeyDerivation() });
    expect(entries).toEqual([{ readable: false, unreadable: { label: 'X (y)', reason: 'no secret' } }]);
    // A fresh object would show the secret here if reading had written it to Object.prototype.
    expect(({} as Json)['secret']).toBeUndefined();
  });
});

describe('2FAS groups', () => {
  const TOTP = { account: 'bob', issuer: 'Google', tokenType: 'TOTP' };
  // The third group's id is a number, so it is passed over without spoiling the other two.
  const GROUPS = [twofasGroup('g-work', 'Work'), twofasGroup('g-home', 'Home'), { id: 3, name: 'Odd' }];
  const SERVICES = [
    service(TOTP, { groupId: 'g-home' }),
    service(TOTP, { groupId: null }),
    service(TOTP, { groupId: 'g-gone' }),
    // The service's icon picks one of 2FAS's own images: no icon of ours, it is not taken.
    service(TOTP, {
      groupId: 'g-work',
      icon: { selected: 'IconCollection', iconCollection: { id: 'a1b2' } },
    }),
  ];
  // By position: a listed group, a null id, an id the backup does not list, and a listed group
  // again. No group means no extras at all, not an empty list of tags.
  const EXPECTED = [{ tags: ['Home'] }, undefined, undefined, { tags: ['Work'] }];
  // An unreadable item gives false, which cannot pass for the undefined of an entry without
  // extras.
  const extrasOf = (read: Awaited<ReturnType<typeof twofasBackup.read>>) =>
    read.map((item) => item.readable && item.entry.extras);

  it('the group a service names by its id becomes its tag, in a plain backup and an encrypted one', async () => {
    // Groups lie outside the sealed services, so both kinds of backup take them from the same
    // place.
    expect(extrasOf(await read(plainBackup(SERVICES, GROUPS)))).toEqual(EXPECTED);
    expect(extrasOf(await read(encryptedBackup(SERVICES, { groups: GROUPS })))).toEqual(EXPECTED);
  });

  it('groups of another form never make a service or the backup unreadable', async () => {
    // Both sides are malformed at once: a numeric group id on the service, and an object where the
    // list of groups belongs.
    const backup = { ...plainBackup([service(TOTP, { groupId: 5 })]), groups: { id: 'g-work' } };
    const entries = await read(backup);
    expect(entries).toEqual([expect.objectContaining({ readable: true })]);
    expect(extrasOf(entries)).toEqual([undefined]);
  });
});
