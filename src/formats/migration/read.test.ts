/*
 * Checks the reading of migration codes, from the text of the address down to the fields of each
 * account. Failures come at two levels: an account with values the app cannot use becomes an
 * unreadable entry among the others, while a code damaged as a whole throws an ImportError. Most
 * inputs are built by the test helpers, which can leave out fields or set values outside the
 * format. The last block instead takes codes made by `migrationExport` and expects the same
 * accounts back.
 */
import { describe, expect, it } from 'vitest';
import { concatBytes } from '../../encoding/concat_bytes';
import { OtpAccount } from '../../models/otp_account';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../../otp/otp_parameters';
import { decodeBase32 } from '../../encoding/base32';
import { DateTime } from '../../time/date_time';
import { migrationExport } from './write';
import type { ImportEntry, ReadEntry } from '../import_entry';
import { bytesField, varintField } from '../testing/protobuf_bytes';
import {
  migrationCode,
  migrationPayload,
  migrationUri,
  type TestMigrationAccount,
} from '../testing/migration_codes';
import { isMigrationUri, readMigrationPayload, readMigrationUri, readMigrationUriEntries } from './read';
import { ImportError } from '../sources/import_source';

/**
 * Ten bytes are 80 bits, exactly 16 Base 32 characters, so the text form has no leftover bits.
 * Several bytes lie above 0x7f, where handling the key as text would change it.
 */
const KEY = Uint8Array.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe, 0xef]);
/** KEY in Base 32. */
const KEY_BASE32 = 'JBSWY3DPEHPK3PXP';

function readable(item: ReadEntry | undefined): ImportEntry {
  // A missing entry fails here as well, and the message carries the whole item, so a failed test
  // shows the reason the reader gave.
  if (item?.readable !== true) throw new Error(`not readable: ${JSON.stringify(item)}`);
  return item.entry;
}

function onlyEntry(account: TestMigrationAccount): ReadEntry {
  const [entry, ...rest] = readMigrationUri(migrationCode({ accounts: [account] })).entries;
  // One account must give exactly one entry; an extra one would otherwise go unnoticed by the
  // tests that look only at the first.
  expect(rest).toEqual([]);
  if (entry === undefined) throw new Error('no entry');
  return entry;
}

describe('readMigrationUri', () => {
  it('reads the batch fields and every account of a code, in order', () => {
    // The three accounts cover the enum numbers side by side: algorithms 1, 2 and 3 are SHA1,
    // SHA256 and SHA512, digits 1 and 2 mean six and eight, types 1 and 2 are HOTP and TOTP. The
    // negative batch id and the counter 2^40 would show a reader that drops the sign or keeps only
    // 32 bits.
    const code = migrationCode({
      version: 1,
      batchSize: 3,
      batchIndex: 2,
      batchId: -1_234_567_890,
      accounts: [
        {
          secret: KEY,
          name: 'Example:alice@example.com',
          issuer: 'Example',
          algorithm: 1,
          digits: 1,
          type: 2,
        },
        { secret: Uint8Array.from([1, 2, 3]), name: 'bob', issuer: 'Bank', algorithm: 2, digits: 2, type: 2 },
        { secret: KEY, name: 'carol', issuer: 'Forge', algorithm: 3, digits: 1, type: 1, counter: 2n ** 40n },
      ],
    });
    const payload = readMigrationUri(code);
    expect(payload).toMatchObject({ version: 1, batchSize: 3, batchIndex: 2, batchId: -1_234_567_890 });
    // The first entry is compared in full, so it also fixes that id and time of adding are null.
    // In the second, three bytes are 24 bits, giving five characters: "AEBAG", the last one filled
    // up with a zero bit and no padding after it.
    expect(payload.entries.map(readable)).toEqual([
      {
        id: null,
        issuer: 'Example',
        accountName: 'alice@example.com',
        secretKey: KEY_BASE32,
        apiUrl: '',
        addedOn: null,
        otp: { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30, counter: 0n },
      },
      expect.objectContaining({
        issuer: 'Bank',
        accountName: 'bob',
        secretKey: 'AEBAG',
        otp: { kind: 'totp', algorithm: 'SHA256', digits: 8, period: 30, counter: 0n },
      }),
      expect.objectContaining({
        issuer: 'Forge',
        accountName: 'carol',
        otp: { kind: 'hotp', algorithm: 'SHA512', digits: 6, period: 30, counter: 2n ** 40n },
      }),
    ]);
  });

  it('keeps the secret bytes exactly, at every length up to 64', () => {
    // Base 32 works in groups of five bytes, so the lengths pass through every possible remainder,
    // where a wrong final group would lose or add a byte.
    for (let length = 1; length <= 64; length++) {
      const secret = Uint8Array.from({ length }, (_, i) => (i * 73 + length) & 0xff);
      const entry = readable(onlyEntry({ secret, issuer: 'A', name: 'b' }));
      expect(decodeBase32(entry.secretKey), `length ${length}`).toEqual(secret);
    }
  });

  it('takes a code that leaves out the batch fields as the one code of its batch', () => {
    // The size becomes 1, not 0: a `MigrationBatch` is whole when its number of codes equals this
    // size, which a single code could never reach with 0.
    expect(readMigrationUri(migrationCode({ accounts: [{ secret: KEY }] }))).toMatchObject({
      version: 0,
      batchSize: 1,
      batchIndex: 0,
      batchId: 0,
    });
  });

  it('steps over fields it does not know, in the payload and in an account', () => {
    // Unknown fields of both wire types stand before, between and after known ones. The issuer
    // after field 9 is read correctly only if the reader steps over exactly the bytes of that
    // field.
    const account = concatBytes(
      bytesField(1, KEY),
      varintField(9, 5),
      bytesField(3, 'Example'),
      bytesField(12, 'later'),
    );
    const payload = concatBytes(
      bytesField(1, account),
      varintField(6, 77),
      bytesField(7, 'x'),
      varintField(3, 1),
    );
    expect(readable(readMigrationPayload(payload).entries[0])).toMatchObject({
      issuer: 'Example',
      secretKey: KEY_BASE32,
    });
  });
});

describe('readMigrationUri issuer and account name', () => {
  // The issuer field wins over the prefix of the name, yet the prefix is still taken off:
  // "Old:alice" with issuer "New" gives "alice". Without an issuer the prefix serves as one. When
  // nothing follows the colon, the whole name is kept as the account name. An issuer with colons
  // is matched in both spellings, so "Multi:Colon:Issuer:a:b:c" is not cut at its first colon.
  it.each([
    { name: 'Example:alice', issuer: 'Example', expected: ['Example', 'alice'] },
    { name: 'Old:alice', issuer: 'New', expected: ['New', 'alice'] },
    { name: 'Example: alice ', issuer: undefined, expected: ['Example', 'alice'] },
    { name: 'alice', issuer: 'Example', expected: ['Example', 'alice'] },
    { name: 'alice', issuer: undefined, expected: ['Kelvaran', 'alice'] },
    { name: undefined, issuer: 'Example', expected: ['Example', 'Example'] },
    { name: undefined, issuer: undefined, expected: ['Kelvaran', 'Account'] },
    { name: 'Example:', issuer: undefined, expected: ['Example', 'Example:'] },
    { name: 'Zürich Bank:jörg', issuer: '', expected: ['Zürich Bank', 'jörg'] },
    // Codes of this app: the issuer's colons left out before the name's first colon, and as earlier versions wrote them.
    { name: 'A B:x:y', issuer: 'A: B', expected: ['A: B', 'x:y'] },
    { name: 'A: B:x:y', issuer: 'A: B', expected: ['A: B', 'x:y'] },
    {
      name: 'MultiColonIssuer:a:b:c',
      issuer: 'Multi:Colon:Issuer',
      expected: ['Multi:Colon:Issuer', 'a:b:c'],
    },
    {
      name: 'Multi:Colon:Issuer:a:b:c',
      issuer: 'Multi:Colon:Issuer',
      expected: ['Multi:Colon:Issuer', 'a:b:c'],
    },
    { name: 'Acme:x:y', issuer: 'Acme', expected: ['Acme', 'x:y'] },
  ])('name $name with issuer $issuer gives $expected', ({ name, issuer, expected }) => {
    const entry = readable(onlyEntry({ secret: KEY, name, issuer }));
    expect([entry.issuer, entry.accountName]).toEqual(expected);
  });
});

describe('readMigrationUri accounts this app cannot import', () => {
  // These faults belong to one account, so each is expected as an entry with its reason, not as an
  // exception that would cost the other accounts of the code.
  it.each([
    { name: 'MD5', account: { algorithm: 4 }, reason: 'MD5 is not supported' },
    {
      name: 'an algorithm number the format does not have',
      account: { algorithm: 9 },
      reason: 'Algorithm 9 is not known',
    },
    { name: 'a negative algorithm number', account: { algorithm: -1 }, reason: 'Algorithm -1 is not known' },
    {
      name: 'a digit count number the format does not have',
      account: { digits: 3 },
      reason: 'Digit count 3 is not known',
    },
    {
      name: 'a code type the format does not have',
      account: { type: 3 },
      reason: 'Code type 3 is not known',
    },
    { name: 'no secret field', account: { secret: undefined }, reason: 'no secret' },
    { name: 'an empty secret', account: { secret: new Uint8Array(0) }, reason: 'no secret' },
  ])('gives $name as not importable: "$reason"', ({ account, reason }) => {
    // The case is spread last so that it overrides the defaults; `secret: undefined` thus replaces
    // KEY and takes the secret away.
    const entry = onlyEntry({ secret: KEY, name: 'alice', issuer: 'Example', ...account });
    expect(entry).toEqual({ readable: false, unreadable: { label: 'Example (alice)', reason } });
  });

  it('names an unreadable account without issuer or name by its place', () => {
    // Both places in the label count from 1: the second account of the code with index 1 is
    // "Account 2 of code 2". The first account has no names either, but its secret keeps it
    // readable.
    const code = migrationCode({ batchSize: 2, batchIndex: 1, accounts: [{ secret: KEY }, {}] });
    expect(readMigrationUri(code).entries[1]).toEqual({
      readable: false,
      unreadable: { label: 'Account 2 of code 2', reason: 'no secret' },
    });
  });

  // Protocol Buffers gives an enum that is left out the value 0, so both cases have to end in the
  // same defaults.
  it.each([
    { name: 'unspecified', values: { algorithm: 0, digits: 0, type: 0 } },
    { name: 'left out', values: {} },
  ])('reads enums $name as SHA-1, six digits and TOTP', ({ values }) => {
    expect(readable(onlyEntry({ secret: KEY, ...values })).otp).toEqual({
      kind: 'totp',
      algorithm: 'SHA1',
      digits: 6,
      period: 30,
      counter: 0n,
    });
  });

  it('keeps the counter of HOTP only, up to 2^64 - 1', () => {
    // The largest unsigned 64-bit value; a plain number is exact only up to 2^53 - 1, hence the
    // BigInt.
    expect(readable(onlyEntry({ secret: KEY, type: 1, counter: 2n ** 64n - 1n })).otp.counter).toBe(
      2n ** 64n - 1n,
    );
    // A TOTP account with a counter of 5 comes out with 0, so a stray counter does not reach its
    // parameters.
    expect(readable(onlyEntry({ secret: KEY, type: 2, counter: 5n })).otp.counter).toBe(0n);
  });
});

describe('readMigrationUri texts of a code', () => {
  // A payload whose Base 64 holds "+", "/" and "=" in its standard form.
  const payload = migrationPayload({
    accounts: [{ secret: Uint8Array.from([0xfb, 0xff, 0xbf, 0xfe]), issuer: 'Example', name: '?>!' }],
  });

  // Guards the cases below: if the payload no longer needed these characters, the variants without
  // escapes or padding would pass without testing anything.
  it('has a payload whose standard Base 64 needs "+", "/" and "="', () => {
    const data = decodeURIComponent(migrationUri(payload).split('data=')[1] ?? '');
    expect(data).toMatch(/\+/);
    expect(data).toMatch(/\//);
    expect(data).toMatch(/=$/);
  });

  it.each([
    { name: 'percent-escaped', text: migrationUri(payload) },
    {
      name: 'with "+" left as it is, which a query reads as a space',
      text: migrationUri(payload, { escaped: false }),
    },
    { name: 'unpadded', text: migrationUri(payload, { padded: false }) },
    { name: 'in the base64url alphabet', text: migrationUri(payload, { alphabet: 'url', padded: false }) },
    {
      name: 'in capitals, with spaces around it',
      text: `  ${migrationUri(payload).replace('otpauth-migration://offline', 'OTPAUTH-MIGRATION://OFFLINE')}\n`,
    },
  ])('reads a code $name', ({ text }) => {
    // The check has to accept the same spellings as the reader, including capitals and surrounding
    // spaces.
    expect(isMigrationUri(text)).toBe(true);
    const entry = readable(readMigrationUri(text).entries[0]);
    expect(decodeBase32(entry.secretKey)).toEqual(Uint8Array.from([0xfb, 0xff, 0xbf, 0xfe]));
    expect(entry.issuer).toBe('Example');
    expect(readMigrationUriEntries(text)).toHaveLength(1);
  });

  // "otpauth-migrationx" begins with the right scheme name, so comparing only the beginning of the
  // scheme would wrongly accept it.
  it.each(['otpauth://totp/a?secret=AB', 'otpauth-migrationx://offline?data=AA', 'https://example.com', ''])(
    'does not take %j for a migration code',
    (text) => {
      expect(isMigrationUri(text)).toBe(false);
    },
  );
});

describe('readMigrationUri damaged codes', () => {
  const good = migrationPayload({ accounts: [{ secret: KEY, issuer: 'Example', name: 'alice' }] });
  const uriOf = (bytes: Uint8Array): string => migrationUri(bytes);
  // The cases fail at successive depths: address, data parameter, Base 64, field structure, text,
  // and batch numbers. "CgYKB" has five characters, and the one left after a group of four holds
  // just 6 bits, less than a byte. With a size of 2 the valid indexes are 0 and 1, so index 2 is
  // reported as "code 3 of 2" and index -1 as "code 0 of 2".
  it.each([
    {
      name: 'another host',
      text: 'otpauth-migration://online?data=AAAA',
      message: 'not a Google Authenticator export code',
    },
    { name: 'no data parameter', text: 'otpauth-migration://offline?secret=AAAA', message: 'holds no data' },
    { name: 'an empty data parameter', text: 'otpauth-migration://offline?data=', message: 'holds no data' },
    {
      name: 'a broken percent escape',
      text: 'otpauth-migration://offline?data=%zz',
      message: 'not a readable address',
    },
    {
      name: 'a character outside Base 64',
      text: 'otpauth-migration://offline?data=CgY*',
      message: 'not Base 64',
    },
    {
      name: 'Base 64 of an impossible length',
      text: 'otpauth-migration://offline?data=CgYKB',
      message: 'not Base 64',
    },
    { name: 'a payload cut short', text: uriOf(good.subarray(0, good.length - 3)), message: 'damaged' },
    { name: 'accounts as a number', text: uriOf(varintField(1, 5)), message: 'Field 1 has wire type 0' },
    { name: 'a batch size as bytes', text: uriOf(bytesField(3, 'x')), message: 'Field 3 has wire type 2' },
    {
      name: 'a name that is not UTF-8',
      text: uriOf(bytesField(1, concatBytes(bytesField(1, KEY), bytesField(2, Uint8Array.from([0xff]))))),
      message: 'not valid UTF-8',
    },
    {
      name: 'an index past its batch',
      text: migrationCode({ accounts: [], batchSize: 2, batchIndex: 2 }),
      message: 'code 3 of 2',
    },
    {
      name: 'a negative index',
      text: migrationCode({ accounts: [], batchSize: 2, batchIndex: -1 }),
      message: 'code 0 of 2',
    },
    {
      name: 'a negative batch size',
      text: migrationCode({ accounts: [], batchSize: -3 }),
      message: '-3 codes',
    },
  ])('refuses $name with an ImportError', ({ text, message }) => {
    // Read twice because each `toThrow` checks one thing: the class here, then a part of the
    // message.
    expect(() => readMigrationUri(text)).toThrow(ImportError);
    expect(() => readMigrationUri(text)).toThrow(message);
  });
});

describe('the transfer codes this app shows, read back by its own importer', () => {
  const added = DateTime.parse('2024-03-05T14:07:09.123456');
  const otp = (fields: Partial<OtpParameters>): OtpParameters => ({ ...DEFAULT_OTP_PARAMETERS, ...fields });
  // Thirteen accounts, enough to need two codes. They cover both kinds, all three algorithms,
  // eight digits, a counter beyond 32 bits, a name outside ASCII, and issuers that hold colons,
  // which share their separator with the label.
  const accounts = [
    new OtpAccount('a', 'Acme', 'ada@example.com', KEY_BASE32, '', added, DEFAULT_OTP_PARAMETERS),
    new OtpAccount(
      'b',
      'Bank',
      'bob',
      'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ',
      '',
      added,
      otp({ algorithm: 'SHA256', digits: 8 }),
    ),
    new OtpAccount('c', 'Counter', 'cy', KEY_BASE32, '', added, otp({ kind: 'hotp', counter: 2n ** 40n })),
    new OtpAccount('d', 'Wide', 'dé:ja', 'MFRGGZDFMZTWQ2LK', '', added, otp({ algorithm: 'SHA512' })),
    new OtpAccount('f', 'A: B', 'x:y', KEY_BASE32, '', added, DEFAULT_OTP_PARAMETERS),
    new OtpAccount('g', 'Multi:Colon:Issuer', 'a:b:c', KEY_BASE32, '', added, DEFAULT_OTP_PARAMETERS),
    ...Array.from(
      { length: 7 },
      (_, i) =>
        new OtpAccount(`e${i}`, `Issuer ${i}`, `user${i}`, KEY_BASE32, '', added, DEFAULT_OTP_PARAMETERS),
    ),
  ];

  it('gives back every account with its key bytes and parameters, and the batch fields', () => {
    const { codes, leftOut } = migrationExport(accounts, -123_456);
    // An account the export left out would be missing from the codes, so this must be empty before
    // the lists can match.
    expect(leftOut).toEqual([]);
    const payloads = codes.map((code) => readMigrationUri(code));
    expect(payloads.map((p) => [p.batchSize, p.batchIndex, p.batchId])).toEqual([
      [2, 0, -123_456],
      [2, 1, -123_456],
    ]);
    // Joined in the order of the codes, the entries line up with `accounts` by index, which both
    // comparisons below rely on.
    const entries = payloads.flatMap((p) => p.entries).map(readable);
    expect(entries.map((e) => [e.issuer, e.accountName, e.otp])).toEqual(
      accounts.map((a) => [a.issuer, a.accountName, a.otp]),
    );
    // Keys are compared as decoded bytes, since the codes depend on those and not on how the Base
    // 32 text is written.
    entries.forEach((entry, i) =>
      expect(decodeBase32(entry.secretKey)).toEqual(decodeBase32(accounts[i]?.secretKey ?? '')),
    );
  });
});
