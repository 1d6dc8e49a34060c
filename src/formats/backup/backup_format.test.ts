/*
 * Exercises the backup format from both sides: files the app encodes are opened by `nodeRead`, and
 * files built by `nodeWrite`, sound or wrong in one chosen way, go through `decodeBackup` and
 * `verifyBackup`. The same two accounts exist twice, as `ACCOUNTS` for the app and as `AS_WRITTEN`
 * for the JSON expected in the file, matching index for index. `entriesOf` and `failureOf` turn
 * what the app returns or throws into plain values to compare. Salts and nonces differ between
 * files, so the tests compare decoded contents and never whole files.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes, scryptSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Account } from '../../models/account';
import { SeededRandom } from '../../platform/memory/seeded_random';
import { NobleKeyDerivation } from '../../platform/noble_key_derivation';
import { DateTime } from '../../time/date_time';
import {
  BACKUP_FAILURE_MESSAGES,
  BackupError,
  decodeBackup,
  encodeBackup,
  verifyBackup,
  type BackupFailure,
} from './backup_format';
import type { ReadEntry } from '../import_entry';
import { MAX_FILE_BYTES } from '../../encoding/untrusted_limits';

// A second implementation of the file format on node:crypto, written from
// docs/backup-format.md: what another tool would do to read or write a backup.

const MAXMEM = 256 * 1024 * 1024 + 64 * 1024;

/**
 * The values are `unknown` so that a test can put text or an out-of-range number into the header,
 * which a typed writer would not allow.
 */
interface NodeBackupOptions {
  N?: unknown;
  r?: unknown;
  p?: unknown;
  version?: unknown;
  format?: unknown;
}

/**
 * One scrypt run gives 64 bytes: the first 32 are the AES key, and the SHA-256 of the other 32 is
 * the password check, so the check in the clear header gives away nothing of the key. `maxmem` has
 * to be raised because Node's default of 32 MiB is below the 128·N·r = 64 MiB that N = 65536 and r
 * = 8 need.
 */
function nodeDerive(password: string, salt: Buffer, N: number, r: number, p: number) {
  const derived = scryptSync(password.normalize('NFC'), salt, 64, { N, r, p, maxmem: MAXMEM });
  return { key: derived.subarray(0, 32), check: createHash('sha256').update(derived.subarray(32)).digest() };
}

function nodeWrite(plainText: unknown, password: string, options: NodeBackupOptions = {}): Uint8Array {
  const N = options.N ?? 1024;
  const r = options.r ?? 8;
  const p = options.p ?? 1;
  const salt = randomBytes(16);
  const nonce = randomBytes(12);
  // Parameters the app refuses are written with a check made under cheap ones: the app must refuse them unrun.
  const runnable =
    typeof N === 'number' &&
    Number.isInteger(Math.log2(N)) &&
    N <= 2 ** 16 &&
    typeof r === 'number' &&
    r >= 1 &&
    typeof p === 'number';
  // In the fallback the header still states the parameters asked for, while key and check come
  // from N = 16, r = 1, p = 1. With N = 2^40 scrypt could not run here at all, and N = 1000 would
  // make Node throw because it is not a power of two.
  const { key, check } = runnable
    ? nodeDerive(password, salt, N, r, p)
    : nodeDerive(password, salt, 16, 1, 1);
  // The header is serialised once and kept as a string. That same string is authenticated below
  // and stored inside the outer JSON, so a reader can check it as it stands, without having to
  // reproduce key order or spacing.
  const header = JSON.stringify({
    format: options.format ?? 'orvel-backup',
    version: options.version ?? 1,
    kdf: { name: 'scrypt', N, r, p, salt: salt.toString('base64url') },
    cipher: { name: 'AES-256-GCM', nonce: nonce.toString('base64url') },
    passwordCheck: check.toString('base64url'),
  });
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // Binding the header as additional data makes a change to any of its characters fail the tag,
  // although the header itself is not encrypted. It has to be set before the first `update`.
  cipher.setAAD(Buffer.from(header, 'utf8'));
  // The tag can only be had after `final`, and it goes last: `nodeRead` finds it as the final 16
  // bytes of the body.
  const body = Buffer.concat([
    cipher.update(JSON.stringify(plainText), 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return new Uint8Array(Buffer.from(JSON.stringify({ header, ciphertext: body.toString('base64url') })));
}

function nodeRead(file: Uint8Array, password: string): unknown {
  const outer = JSON.parse(Buffer.from(file).toString('utf8')) as { header: string; ciphertext: string };
  const header = JSON.parse(outer.header) as {
    kdf: { N: number; r: number; p: number; salt: string };
    cipher: { nonce: string };
    passwordCheck: string;
  };
  const { key, check } = nodeDerive(
    password,
    Buffer.from(header.kdf.salt, 'base64url'),
    header.kdf.N,
    header.kdf.r,
    header.kdf.p,
  );
  // Comparing the check before decrypting makes a difference in key derivation show up as such,
  // instead of as a tag error from the cipher.
  expect(check.toString('base64url')).toBe(header.passwordCheck);
  const body = Buffer.from(outer.ciphertext, 'base64url');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(header.cipher.nonce, 'base64url'));
  decipher.setAAD(Buffer.from(outer.header, 'utf8'));
  // The tag must be known before `final`, which throws when it does not match; nothing is parsed
  // from a body that fails.
  decipher.setAuthTag(body.subarray(body.length - 16));
  const plain = Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]);
  return JSON.parse(plain.toString('utf8'));
}

const kdf = new NobleKeyDerivation();
const options = { keyDerivation: kdf, random: new SeededRandom(7) };
const PASSWORD = 'correct horse battery';

/**
 * Between them the accounts cover a local and a UTC date-time, a microsecond part of 456 that a
 * JavaScript `Date` cannot hold, an empty `apiUrl`, and an issuer with an accented letter and a
 * character outside the BMP.
 */
const ACCOUNTS = [
  new Account(
    '0b8f3c52-6f1e-4d2a-9c4b-2f6a1e0d9b71',
    'Acme',
    'ada@example.com',
    'JBSWY3DPEHPK3PXP',
    'https://acme.example/verify',
    DateTime.fromParts(Date.UTC(2024, 2, 5, 13, 7, 9, 123), 456, false),
  ),
  new Account(
    '7d1e2a90-3b4c-4e5f-8a6b-1c2d3e4f5a6b',
    'Zürich Bank \u{1F3E6}',
    'Account',
    'GEZDGNBVGY3TQOJQ',
    '',
    DateTime.fromParts(Date.UTC(1999, 11, 31, 23, 59, 59, 0), 0, true),
  ),
];

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** `addedOn` as a reader elsewhere must get it: naming its instant, "Z" for UTC, else the local offset. */
function instantText(value: DateTime): string {
  if (value.isUtc) return value.toIso8601String();
  // `getTimezoneOffset` counts minutes behind UTC, hence the minus: at UTC+5:30 it returns -330,
  // which becomes 330 and then "+05:30". The offset is asked for at the account's own instant,
  // because daylight saving can make it differ from today's.
  const offset = -new Date(value.millisecondsSinceEpoch).getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  return `${value.toIso8601String()}${sign}${pad2(Math.floor(Math.abs(offset) / 60))}:${pad2(Math.abs(offset) % 60)}`;
}

/**
 * `kind` to `counter` are the defaults, as the accounts are built without parameters. `addedOn` is
 * computed rather than written out because the local account's text depends on the zone the tests
 * run in.
 */
const AS_WRITTEN = ACCOUNTS.map((a) => ({
  id: a.id,
  issuer: a.issuer,
  accountName: a.accountName,
  secretKey: a.secretKey,
  apiUrl: a.apiUrl,
  addedOn: instantText(a.addedOn),
  kind: 'totp',
  algorithm: 'SHA1',
  digits: 6,
  period: 30,
  counter: '0',
}));

/**
 * Date-times become text so that `toEqual` compares a readable value, offset included. An
 * unreadable item is reduced to its label and reason, so both sorts can stand in one expected
 * list.
 */
function entriesOf(read: ReadEntry[]) {
  return read.map((item) => {
    if (!item.readable) return item.unreadable;
    const { addedOn, ...rest } = item.entry;
    return { ...rest, addedOn: addedOn?.toIso8601StringWithOffset() };
  });
}

/**
 * Success is reported as 'read', so a file that should have been refused fails with a plain
 * mismatch. Errors other than `BackupError` are thrown on: a crash in the decoder must not pass
 * for a refusal.
 */
async function failureOf(file: Uint8Array, password = PASSWORD): Promise<BackupFailure | 'read'> {
  try {
    await decodeBackup(file, password, options);
    return 'read';
  } catch (error) {
    if (error instanceof BackupError) return error.failure;
    throw error;
  }
}

describe('backup file against a second implementation', () => {
  it('a backup the app wrote opens with node:crypto and holds every field of every account', async () => {
    const file = await encodeBackup(ACCOUNTS, PASSWORD, options);
    const header = JSON.parse(
      (JSON.parse(Buffer.from(file).toString('utf8')) as { header: string }).header,
    ) as { kdf: object };
    // These are the costs the app itself writes. A change to them would not stop `nodeRead`, which
    // takes its parameters from the header, so they are pinned here separately.
    expect(header.kdf).toMatchObject({ name: 'scrypt', N: 65536, r: 8, p: 1 });
    expect(nodeRead(file, PASSWORD)).toEqual({ accounts: AS_WRITTEN });
  });

  it('a file node:crypto wrote restores in the app, parameters left out taking the defaults', async () => {
    const [full, bare] = AS_WRITTEN;
    // Six fields are taken out, which leaves `id`, `issuer`, `accountName`, `secretKey` and
    // `addedOn`: the ones `readBackupAccountJson` requires.
    const { kind: _k, algorithm: _a, digits: _d, period: _p, counter: _c, apiUrl: _u, ...minimal } = bare!;
    const file = nodeWrite({ accounts: [full, minimal] }, PASSWORD, { N: 2 ** 16 });
    const entries = entriesOf(await decodeBackup(file, PASSWORD, options));
    const otp = { kind: 'totp', algorithm: 'SHA1', digits: 6, period: 30, counter: 0n };
    const labels = ({ id, issuer, accountName, secretKey, addedOn }: typeof full & object) => ({
      id,
      issuer,
      accountName,
      secretKey,
      addedOn,
    });
    expect(entries).toEqual([
      { ...labels(full!), apiUrl: full!.apiUrl, otp },
      { ...labels(bare!), apiUrl: '', otp },
    ]);
  });

  it('every parameter and a counter beyond 2^53 come through as written', async () => {
    // The counter is 2^64 - 1, the largest that `counterField` accepts. As a JSON number it would
    // be rounded to 2^64, which is why it travels as text and is read with `BigInt`.
    const hotp = {
      ...AS_WRITTEN[0]!,
      kind: 'hotp',
      algorithm: 'SHA512',
      digits: 8,
      period: 60,
      counter: '18446744073709551615',
    };
    const [item] = await decodeBackup(nodeWrite({ accounts: [hotp] }, PASSWORD), PASSWORD, options);
    expect(item?.readable && item.entry.otp).toEqual({
      kind: 'hotp',
      algorithm: 'SHA512',
      digits: 8,
      period: 60,
      counter: 2n ** 64n - 1n,
    });
  });

  it('addedOn names its instant, whatever the zone of the device that reads it', async () => {
    const file = await encodeBackup(ACCOUNTS, PASSWORD, options);
    const { accounts } = nodeRead(file, PASSWORD) as { accounts: { addedOn: string }[] };
    expect(accounts.map((a) => a.addedOn)).toEqual(ACCOUNTS.map((a) => instantText(a.addedOn)));
    // `Date.parse` stands for a foreign reader and resolves milliseconds only; the microseconds
    // are covered by the text comparison above and by the restored values below.
    expect(accounts.map((a) => Date.parse(a.addedOn))).toEqual(
      ACCOUNTS.map((a) => a.addedOn.millisecondsSinceEpoch),
    );
    // A restore gives back the very date-times, local ones local.
    const restored = await decodeBackup(file, PASSWORD, options);
    restored.forEach((item, i) => {
      expect(item.readable && item.entry.addedOn?.equals(ACCOUNTS[i]!.addedOn)).toBe(true);
    });
  });

  it.each([
    ['with an offset: that instant, as a local date-time', '2024-03-05T14:07:09.123456+05:30', false],
    ['in UTC', '2024-03-05T08:37:09.123456Z', true],
    ['of the first version, without a zone: local time as before', '2024-03-05T14:07:09.123456', false],
  ])('reads addedOn %s', async (_name, addedOn, isUtc) => {
    const file = nodeWrite({ accounts: [{ ...AS_WRITTEN[0], addedOn }] }, PASSWORD);
    const [item] = await decodeBackup(file, PASSWORD, options);
    const read = item?.readable === true ? item.entry.addedOn : null;
    // The text without a zone is the one ending in "456"; cutting those digits leaves ".123",
    // which `Date` reads as local time. The other two name the same instant, since 14:07:09 at
    // +05:30 is 08:37:09 UTC. They differ in `isUtc`: `addedOnOf` turns an offset into a local
    // date-time and keeps "Z" as UTC.
    const instant = addedOn.endsWith('456') ? new Date(addedOn.slice(0, -3)).getTime() : Date.parse(addedOn);
    expect([read?.millisecondsSinceEpoch, read?.microsecondPart, read?.isUtc]).toEqual([instant, 456, isUtc]);
  });

  it('a Steam entry takes five characters whatever its digits say, as a key URI does', async () => {
    const steam = { ...AS_WRITTEN[0], kind: 'steam', algorithm: 'SHA1', period: 30, counter: '0' };
    const { digits: _digits, ...withoutDigits } = steam;
    // Missing, 6, 8 and 5 must all give 5. `readBackupAccountJson` reads `kind` first and, for
    // "steam", never looks at `digits`, so a different number is neither an error nor kept.
    const entries = [
      withoutDigits,
      { ...steam, digits: 6 },
      { ...steam, digits: 8 },
      { ...steam, digits: 5 },
    ];
    const read = await decodeBackup(nodeWrite({ accounts: entries }, PASSWORD), PASSWORD, options);
    expect(read.map((item) => item.readable && item.entry.otp)).toEqual(
      entries.map(() => ({ kind: 'steam', algorithm: 'SHA1', digits: 5, period: 30, counter: 0n })),
    );
  });

  it('the password is compared in NFC: the same text typed with combining marks opens the backup', async () => {
    const file = await encodeBackup(ACCOUNTS, 'caf\u00e9 au lait', options);
    // The file is made with "é" as one code point and opened with "e" plus U+0301. In UTF-8 these
    // are the bytes C3 A9 and 65 CC 81, so without normalising first scrypt would derive two
    // unrelated keys.
    expect(nodeRead(file, 'cafe\u0301 au lait')).toEqual({ accounts: AS_WRITTEN });
    await expect(decodeBackup(file, 'cafe\u0301 au lait', options)).resolves.toHaveLength(2);
  });
});

describe('damaged and hostile files', () => {
  const good = { accounts: AS_WRITTEN };
  // Each file is made by a function, so its key derivation runs inside its own test and not while
  // the table is being collected. Apart from the few that are no backup at all, the files start
  // from `good` and have one thing wrong, which ties the expected failure to that one cause.
  const cases: { name: string; file: () => Uint8Array; failure: BackupFailure }[] = [
    { name: 'empty (0 bytes)', file: () => new Uint8Array(0), failure: 'not-a-backup' },
    {
      name: 'not JSON',
      file: () => new TextEncoder().encode('otpauth://totp/x?secret=AAAA'),
      failure: 'not-a-backup',
    },
    { name: 'not UTF-8', file: () => new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), failure: 'not-a-backup' },
    {
      name: 'a backup with a byte that is not UTF-8',
      file: () => {
        const file = nodeWrite(good, PASSWORD);
        // The thirtieth byte from the end lies in the ciphertext's text, and 0xFF never occurs in
        // UTF-8. The start of the file still looks like a backup, so the answer is "damaged" and
        // not "not-a-backup" as for the four bytes above.
        file[file.length - 30] = 0xff;
        return file;
      },
      failure: 'damaged',
    },
    {
      name: 'JSON of another format',
      file: () => new TextEncoder().encode('{"version":1,"db":{"entries":[]}}'),
      failure: 'not-a-backup',
    },
    {
      name: 'header of another format',
      file: () => nodeWrite(good, PASSWORD, { format: 'vault' }),
      failure: 'not-a-backup',
    },
    {
      name: 'a newer version',
      file: () => nodeWrite(good, PASSWORD, { version: 2 }),
      failure: 'newer-version',
    },
    { name: 'version 0', file: () => nodeWrite(good, PASSWORD, { version: 0 }), failure: 'damaged' },
    { name: 'version as text', file: () => nodeWrite(good, PASSWORD, { version: '1' }), failure: 'damaged' },
    { name: 'N = 2^19', file: () => nodeWrite(good, PASSWORD, { N: 2 ** 19 }), failure: 'too-costly' },
    { name: 'N = 2^40', file: () => nodeWrite(good, PASSWORD, { N: 2 ** 40 }), failure: 'too-costly' },
    { name: 'r = 17', file: () => nodeWrite(good, PASSWORD, { r: 17 }), failure: 'too-costly' },
    { name: 'p = 5', file: () => nodeWrite(good, PASSWORD, { p: 5 }), failure: 'too-costly' },
    {
      name: '128·N·r = 512 MiB (N = 2^18, r = 16)',
      // 128 · 262,144 · 16 is 536,870,912 bytes. N and r are each one step below the values
      // refused in the rows above (2^19 and 17), so this row is about their product.
      file: () => nodeWrite(good, PASSWORD, { N: 2 ** 18, r: 16 }),
      failure: 'too-costly',
    },
    { name: 'N not a power of two', file: () => nodeWrite(good, PASSWORD, { N: 1000 }), failure: 'damaged' },
    { name: 'N as text', file: () => nodeWrite(good, PASSWORD, { N: '65536' }), failure: 'damaged' },
    { name: 'r = 0', file: () => nodeWrite(good, PASSWORD, { r: 0 }), failure: 'damaged' },
    {
      name: '11 MB',
      // A complete backup followed by spaces is still valid JSON, so only the size can be the
      // reason for refusing it.
      file: () => {
        const file = new Uint8Array(11 * 1000 * 1000).fill(0x20);
        file.set(nodeWrite(good, PASSWORD));
        return file;
      },
      failure: 'too-large',
    },
    {
      name: 'plain text that is not our JSON',
      // This is encrypted correctly under the right password: decryption succeeds, and the refusal
      // has to come from the shape of the plain text.
      file: () => nodeWrite(['not', 'accounts'], PASSWORD),
      failure: 'damaged',
    },
  ];

  it.each(cases)('$name: "$failure"', async ({ file, failure }) => {
    expect(await failureOf(file())).toBe(failure);
  });

  it('a file of exactly 10 MB is still read', async () => {
    const file = new Uint8Array(MAX_FILE_BYTES).fill(0x20);
    // The counterpart of the 11 MB case, with the same padding by spaces: the limit itself is
    // still allowed.
    file.set(nodeWrite(good, PASSWORD));
    expect(await failureOf(file)).toBe('read');
  });

  it('a wrong password says so, and a damaged body says it is damaged', async () => {
    const file = nodeWrite(good, PASSWORD);
    expect(await failureOf(file, 'correct horse battery!')).toBe('wrong-password');
    const text = Buffer.from(file).toString('utf8');
    // The searched text is 14 characters long, so adding 20 lands on the seventh character of the
    // ciphertext. Swapping it for "A", or for "B" if it is "A", always changes it. The header
    // stays whole, so the password check still passes and the fault can only show in the body's
    // tag.
    const at = text.indexOf('"ciphertext":"') + 20;
    const flipped = text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
    expect(await failureOf(new TextEncoder().encode(flipped))).toBe('damaged');
  });

  it('a file cut at any length is refused', async () => {
    const file = await encodeBackup(ACCOUNTS.slice(0, 1), PASSWORD, options);
    for (let length = 0; length < file.length - 1; length++) {
      // Each prefix lacks the closing brace and so is not complete JSON. Any failure will do here;
      // the length is part of the compared pair so that a mismatch says where the cut was.
      expect([length, await failureOf(file.subarray(0, length))]).not.toEqual([length, 'read']);
    }
  });

  it('no flipped bit anywhere in the file gives other accounts than were written', async () => {
    // N = 16 and r = 1 keep scrypt cheap, since the loop decodes the file once for every byte in
    // it.
    const file = nodeWrite({ accounts: AS_WRITTEN.slice(0, 1) }, PASSWORD, { N: 16, r: 1 });
    const expected = entriesOf(await decodeBackup(file, PASSWORD, options));
    for (let i = 0; i < file.length; i++) {
      const flipped = file.slice();
      // The lowest bit of one byte is flipped in a fresh copy, so changes never add up from one
      // round to the next.
      flipped[i]! ^= 0x01;
      try {
        // Only a bit the format does not carry (a base64url character's unused low bits, blanks) may read at all.
        expect([i, entriesOf(await decodeBackup(flipped, PASSWORD, options))]).toEqual([i, expected]);
      } catch (error) {
        // A mismatch thrown by the `expect` above lands here too. It is not a `BackupError`, so it
        // still fails the test.
        expect(error).toBeInstanceOf(BackupError);
      }
    }
  });

  it('an entry that is not an account is named, and the others still read', async () => {
    // Three ways of being unreadable: a secret that is a number, an entry that is not an object,
    // and a counter the decimal pattern rejects. The second has no labels to show, so it is named
    // by position: index 2 gives "Entry 3".
    const entries = [
      AS_WRITTEN[0],
      { ...AS_WRITTEN[1], secretKey: 42 },
      'text',
      { ...AS_WRITTEN[0], counter: '-1' },
    ];
    const read = entriesOf(await decodeBackup(nodeWrite({ accounts: entries }, PASSWORD), PASSWORD, options));
    expect(read.slice(1)).toEqual([
      { label: 'Zürich Bank \u{1F3E6} (Account)', reason: '"secretKey" is not text' },
      { label: 'Entry 3', reason: 'The account is not an object' },
      { label: 'Acme (ada@example.com)', reason: '"counter" is not a counter from 0 to 2^64 - 1' },
    ]);
  });

  it('every failure has its own message', () => {
    const messages = Object.values(BACKUP_FAILURE_MESSAGES);
    // A set drops duplicates, so its size falls below the list's as soon as two failures share a
    // text.
    expect(new Set(messages).size).toBe(messages.length);
  });
});

describe('verifyBackup', () => {
  it('proves a file it wrote, counting the accounts', async () => {
    const file = await encodeBackup(ACCOUNTS, PASSWORD, options);
    expect(await verifyBackup(file, PASSWORD, ACCOUNTS, options)).toEqual({ verified: true, count: 2 });
  });

  it('proves a file of the first version, whose addedOn has no zone', async () => {
    // `toIso8601String` leaves the offset out for the local account, so its text differs from what
    // is written now. Verification can only succeed by comparing instants, with the text read as
    // local time of this device.
    const firstVersion = AS_WRITTEN.map((a, i) => ({
      ...a,
      addedOn: ACCOUNTS[i]!.addedOn.toIso8601String(),
    }));
    const file = nodeWrite({ accounts: firstVersion }, PASSWORD);
    expect(await verifyBackup(file, PASSWORD, ACCOUNTS, options)).toEqual({ verified: true, count: 2 });
  });

  it('compares the custom positions the file was written with, and each entry reads them back', async () => {
    const customPositions = new Map([
      [ACCOUNTS[0]!.id, 2],
      [ACCOUNTS[1]!.id, 1],
    ]);
    const file = await encodeBackup(ACCOUNTS, PASSWORD, { ...options, customPositions });
    expect(await verifyBackup(file, PASSWORD, ACCOUNTS, { ...options, customPositions })).toEqual({
      verified: true,
      count: 2,
    });
    // 3 - position exchanges 1 and 2. The accounts and their order in the file stay right, so the
    // positions alone must make verification fail.
    const swapped = new Map([...customPositions].map(([id, position]) => [id, 3 - position]));
    expect(
      await verifyBackup(file, PASSWORD, ACCOUNTS, { ...options, customPositions: swapped }),
    ).toMatchObject({
      verified: false,
    });
    // No positions are passed in here, so the values read back can only come from the file. They
    // follow the order of the entries, which the positions do not change.
    const entries = await decodeBackup(file, PASSWORD, options);
    expect(entries.map((e) => e.readable && e.entry.customPosition)).toEqual([2, 1]);
  });

  it('says what is wrong with a file that does not hold the box', async () => {
    const changed = AS_WRITTEN.map((a, i) => (i === 1 ? { ...a, accountName: 'someone else' } : a));
    // Every row expects its exact message. The row with the id "other" has the right number of
    // accounts, so counting cannot catch it, and the reordered row holds the right accounts, so
    // only the order can. The hour is changed after `toUtc`, because 13:07 UTC contains "T13" in
    // whatever zone the tests run. The last row differs because no custom positions are passed to
    // `verifyBackup`.
    const rows: [string, Uint8Array, string][] = [
      [
        'one account short',
        nodeWrite({ accounts: AS_WRITTEN.slice(0, 1) }, PASSWORD),
        'The file holds 1 of the 2 accounts.',
      ],
      [
        'a field changed',
        nodeWrite({ accounts: changed }, PASSWORD),
        'The accountName of Zürich Bank \u{1F3E6} differs in the file.',
      ],
      [
        'another account in its place',
        nodeWrite({ accounts: [AS_WRITTEN[0], { ...AS_WRITTEN[0], id: 'other' }] }, PASSWORD),
        'The file holds an account the app does not have.',
      ],
      [
        'the wrong password',
        nodeWrite({ accounts: AS_WRITTEN }, 'another'),
        BACKUP_FAILURE_MESSAGES['wrong-password'],
      ],
      ['0 bytes', new Uint8Array(0), BACKUP_FAILURE_MESSAGES['not-a-backup']],
      [
        'addedOn an hour off',
        nodeWrite(
          {
            accounts: AS_WRITTEN.map((a, i) =>
              i === 0
                ? { ...a, addedOn: ACCOUNTS[0]!.addedOn.toUtc().toIso8601String().replace('T13', 'T14') }
                : a,
            ),
          },
          PASSWORD,
        ),
        'The addedOn of Acme differs in the file.',
      ],
      [
        'the accounts in another order',
        nodeWrite({ accounts: [AS_WRITTEN[1], AS_WRITTEN[0]] }, PASSWORD),
        'The file does not list the accounts in the order they were added.',
      ],
      [
        'a custom position the box does not give',
        nodeWrite({ accounts: [AS_WRITTEN[0], { ...AS_WRITTEN[1], customPosition: 1 }] }, PASSWORD),
        'The customPosition of Zürich Bank \u{1F3E6} differs in the file.',
      ],
    ];
    for (const [name, file, problem] of rows) {
      // The rows share one test, so the name is compared along with the result to show which of
      // them failed.
      expect([name, await verifyBackup(file, PASSWORD, ACCOUNTS, options)]).toEqual([
        name,
        { verified: false, problem },
      ]);
    }
  });
});

describe('icons, tags and pins in a backup', () => {
  // The second account has an entry with nothing set, which must leave the same trace in the file
  // as having no entry: none.
  const EXTRAS = new Map([
    [ACCOUNTS[0]!.id, { icon: 'github', tags: ['Work', 'Home'], pinned: true }],
    [ACCOUNTS[1]!.id, { tags: [], pinned: false }],
  ]);
  const withExtras = { ...options, extras: EXTRAS };

  it('are written only where set, so an account without them is written as before, and read back', async () => {
    const file = await encodeBackup(ACCOUNTS, PASSWORD, withExtras);
    expect(nodeRead(file, PASSWORD)).toEqual({
      accounts: [{ ...AS_WRITTEN[0], icon: 'github', tags: ['Work', 'Home'], pinned: true }, AS_WRITTEN[1]],
    });
    const entries = await decodeBackup(file, PASSWORD, options);
    // An account without extras reads back as `undefined`, not as empty ones: `extrasEntry` leaves
    // the property out when nothing is set.
    expect(entries.map((e) => e.readable && e.entry.extras)).toEqual([
      { icon: 'github', tags: ['Work', 'Home'], pinned: true },
      undefined,
    ]);
    expect(await verifyBackup(file, PASSWORD, ACCOUNTS, withExtras)).toEqual({ verified: true, count: 2 });
  });

  it('of another form are passed over, and never make the account unreadable', async () => {
    // The number and the null are dropped for not being text, "  Work " is trimmed, and "work"
    // counts as the same tag, which leaves one. "yes" does not pin, because only `true` does. In
    // the second entry the pin survives although the icon and tags beside it are unusable: each
    // extra is judged by itself.
    const odd = [
      {
        ...AS_WRITTEN[0],
        icon: 'data:image/png;base64,iVBOR',
        tags: ['  Work ', 7, 'work', null],
        pinned: 'yes',
      },
      { ...AS_WRITTEN[1], icon: 12, tags: 'Work', pinned: true },
    ];
    const entries = await decodeBackup(nodeWrite({ accounts: odd }, PASSWORD), PASSWORD, options);
    expect(entries.map((e) => e.readable && e.entry.extras)).toEqual([
      { tags: ['Work'], pinned: false },
      { tags: [], pinned: true },
    ]);
  });

  it('are compared by the check, each named where it differs', async () => {
    // `acme` carries just what `EXTRAS` gives the first account, so each row below departs from a
    // matching file in one extra.
    const [acme, zurich] = [
      { ...AS_WRITTEN[0], icon: 'github', tags: ['Work', 'Home'], pinned: true },
      AS_WRITTEN[1],
    ];
    // `JSON.stringify` drops a property that is `undefined`, so the first row's file has no `tags`
    // at all. `pinned: false` is read as if it were absent, which still differs from the `true`
    // the app holds. The order of tags counts: the same two the other way round are a difference.
    const rows: [string, unknown[], string][] = [
      ['the tags left out', [{ ...acme, tags: undefined }, zurich], 'The tags of Acme differ in the file.'],
      [
        'the tags in another order',
        [{ ...acme, tags: ['Home', 'Work'] }, zurich],
        'The tags of Acme differ in the file.',
      ],
      ['another icon', [{ ...acme, icon: 'gitlab' }, zurich], 'The icon of Acme differs in the file.'],
      ['the pin gone', [{ ...acme, pinned: false }, zurich], 'The pinned of Acme differs in the file.'],
      [
        'a pin the box does not give',
        [acme, { ...zurich, pinned: true }],
        'The pinned of Zürich Bank \u{1F3E6} differs in the file.',
      ],
    ];
    for (const [name, accounts, problem] of rows) {
      const file = nodeWrite({ accounts }, PASSWORD);
      expect([name, await verifyBackup(file, PASSWORD, ACCOUNTS, withExtras)]).toEqual([
        name,
        { verified: false, problem },
      ]);
    }
  });
});
