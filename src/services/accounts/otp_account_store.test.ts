/*
 * Checks, against an in-memory device, how accounts with default and with other code parameters
 * are laid out in the encrypted box and read back by a new process. The device is a file system
 * plus a map of secure entries; both outlive a simulated process, which is what lets a reopen find
 * earlier data. A test starts a process, initialises the database service, changes accounts
 * through it, then looks at the accounts it lists or at the raw file. For the raw checks, the
 * frames are walked and decrypted here, independently of the store's own reader.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeBase64Url } from '../../encoding/base64url';
import { Account } from '../../models/account';
import { OtpAccount } from '../../models/otp_account';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../../otp/otp_parameters';
import { createMemoryPlatform } from '../../platform/memory/memory_platform';
import { MemoryFileSystem } from '../../platform/memory/memory_file_system';
import { registerPlatform, resetPlatform } from '../../ports/registry';
import { Quern, QuernAesCipher, resetQuernForTests } from '../../quern';
import { DateTime } from '../../time/date_time';
import type { BinaryWriter } from '../../quern/src/binary/binary_writer';
import {
  AccountAdapter,
  DatabaseService,
  ENCRYPTION_KEY_ENTRY,
  OtpAccountAdapter,
} from '../database_service';

const BOX_FILE = '/documents/accounts.quern';

// Written by the app before accounts had code parameters, with this key: Acme and Bänk Ünïon added, Old VPN added and deleted again.
const FIXTURE = new Uint8Array(
  readFileSync(new URL('./fixtures/accounts_before_parameters.quern', import.meta.url)),
);
const FIXTURE_KEY = 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=';
const FIXTURE_ACCOUNTS = [
  new Account(
    '1f0c3a52-6d1e-4b7a-9a0e-2b8c4d6e8f10',
    'Acme',
    'alice@example.com',
    'JBSWY3DPEHPK3PXP',
    '',
    DateTime.parse('2024-03-05T14:07:09.123456'),
  ),
  new Account(
    '7c2e9b14-3f5a-4c8d-8e1b-5a6f7d8c9e0a',
    'Bänk Ünïon',
    'bob',
    'GEZD GNBV GY3T QOJQ',
    'https://verify.example.com/api',
    DateTime.parse('2025-11-30T23:59:59.999'),
  ),
];
/**
 * Left out of FIXTURE_ACCOUNTS because it was deleted, but the frame that added it is still in the
 * fixture, so the byte comparison has to write it too.
 */
const OLD_VPN = new Account(
  'c4d5e6f7-0812-4a3b-bc4d-5e6f70819203',
  'Old VPN',
  'carol',
  'MFRGGZDFMZTWQ2LK',
  '',
  DateTime.parse('2023-01-01T00:00:00.000001'),
);

/**
 * These two are the device. start() hands the same objects to each new platform, so replacing `fs`
 * takes effect at the next start().
 */
let fs: MemoryFileSystem;
let secureEntries: Map<string, string>;

/**
 * Clears the platform, Quern and the service before registering, so nothing held in memory carries
 * over from the previous process. The seed differs from run to run, so no test may depend on
 * particular random bytes.
 */
function start(randomSeed = Math.floor(Math.random() * 1e9)): void {
  resetPlatform();
  resetQuernForTests();
  DatabaseService.resetForTests();
  registerPlatform(createMemoryPlatform({ fileSystem: fs, secureEntries, randomSeed }));
}

/** A fresh process over the same device. */
async function reopen(): Promise<void> {
  fs.disk.crash();
  start();
  await DatabaseService.init();
}

/**
 * Lays the overrides over the defaults without checking them, so impossible parameters can be
 * built here and reach addAccount.
 */
function otpAccount(id: string, otp: Partial<OtpParameters>): OtpAccount {
  const at = DateTime.parse('2026-12-20T10:00:00.000001');
  return new OtpAccount(id, 'Bank', 'dora', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', '', at, {
    ...DEFAULT_OTP_PARAMETERS,
    ...otp,
  });
}

/**
 * The class is compared as well as the parameters, so an OtpAccount that merely holds the defaults
 * does not pass for a plain Account.
 */
const summary = (a: Account) => ({ ...a.toJson(), otp: a.otp, otpClass: a instanceof OtpAccount });

/** The plain value bytes of every frame in the box file (a deletion has none). */
function storedValues(): Uint8Array[] {
  // A frame is walked as a 4-byte little-endian length that counts the whole frame, one byte
  // skipped here, a key length byte, the key, the encrypted value and 4 closing bytes. With a
  // 1-byte key at offset 0, keyEnd is 7, so a frame of length 43 holds 43 - 7 - 4 = 32 encrypted
  // bytes.
  const file = fs.disk.readBytes(BOX_FILE);
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const cipher = new QuernAesCipher(decodeBase64Url(secureEntries.get(ENCRYPTION_KEY_ENTRY) ?? ''));
  const values: Uint8Array[] = [];
  for (let at = 0; at + 4 <= file.length;) {
    const length = view.getUint32(at, true);
    // Zeros can follow the last frame as reserve. Without this stop, a zero length would leave
    // `at` where it is and the loop would not end.
    if (length === 0) break;
    const keyEnd = at + 6 + (file[at + 5] ?? 0);
    const cipherLength = length - (keyEnd - at) - 4;
    if (cipherLength > 0) {
      const plain = new Uint8Array(cipherLength);
      const plainLength = cipher.decrypt(file, keyEnd, cipherLength, plain);
      // The decrypted value can be shorter than its ciphertext, so the unused end of the buffer is
      // cut off.
      values.push(plain.subarray(0, plainLength));
    }
    at += length;
  }
  return values;
}

beforeEach(() => {
  fs = new MemoryFileSystem();
  // The key is in place before any init, so the service opens the fixture with it and
  // storedValues() can decrypt what a test writes.
  secureEntries = new Map([[ENCRYPTION_KEY_ENTRY, FIXTURE_KEY]]);
});
afterEach(() => {
  resetPlatform();
});

describe('a box written before accounts had code parameters', () => {
  beforeEach(() => {
    fs.disk.makeDirectory('/documents');
    fs.disk.writeBytes(BOX_FILE, FIXTURE);
  });

  it('reads back unchanged, every account with the default parameters', async () => {
    start();
    await DatabaseService.init();
    expect(DatabaseService.getAccounts().map(summary)).toEqual(
      FIXTURE_ACCOUNTS.map((a) => ({ ...a.toJson(), otp: DEFAULT_OTP_PARAMETERS, otpClass: false })),
    );
    // Just the fixture's own length is compared, because an open file may be longer than its
    // frames.
    expect(fs.disk.readBytes(BOX_FILE).subarray(0, FIXTURE.length)).toEqual(FIXTURE);
  });

  it('holds accounts with other parameters beside them, and all read back after a reopen', async () => {
    start();
    await DatabaseService.init();
    const added = [
      otpAccount('d1', { algorithm: 'SHA256', digits: 8, period: 60 }),
      otpAccount('d2', { kind: 'hotp', counter: 2n ** 64n - 1n }),
      otpAccount('d3', { kind: 'steam', digits: 5 }),
    ];
    for (const a of added) await DatabaseService.addAccount(a);
    await reopen();
    expect(DatabaseService.getAccounts().map(summary)).toEqual(
      [...FIXTURE_ACCOUNTS, ...added].map(summary).sort((a, b) => (a.id < b.id ? -1 : 1)),
    );
    // The earlier frames are left as they were: the new accounts follow them.
    expect(fs.disk.readBytes(BOX_FILE).subarray(0, FIXTURE.length)).toEqual(FIXTURE);
  });
});

describe('stored form', () => {
  it('writes accounts with the default parameters byte for byte as before', async () => {
    fs.disk.makeDirectory('/documents');
    fs.disk.writeBytes(BOX_FILE, FIXTURE);
    // Must be read before `fs` is replaced, since storedValues() looks at the current device. The
    // secure entries stay, so both files use the same key.
    const before = storedValues();
    fs = new MemoryFileSystem();
    start();
    await DatabaseService.init();
    // The order matters: values are compared frame by frame. Old VPN need not be deleted again, as
    // a deletion adds no value.
    for (const a of [...FIXTURE_ACCOUNTS, OLD_VPN]) await DatabaseService.addAccount(a);
    // Only the IVs differ (they are random); the values under them are the same bytes.
    expect(storedValues()).toEqual(before);
  });

  it('writes other parameters with type id 1: the six strings, version 1, kind, algorithm, digits, period, counter', async () => {
    start();
    await DatabaseService.init();
    await DatabaseService.addAccount(
      otpAccount('e', { kind: 'hotp', algorithm: 'SHA512', digits: 7, counter: 2n ** 60n }),
    );
    const [value] = storedValues();
    if (value === undefined) throw new Error('nothing stored');
    expect(value[0]).toBe(33);
    // Puts the byte count in the first of the four length bytes, so it holds for texts under 256
    // bytes: "hotp" gives 4, 0, 0, 0 and then its four bytes.
    const counted = (text: string): number[] => {
      const bytes = [...new TextEncoder().encode(text)];
      return [bytes.length, 0, 0, 0, ...bytes];
    };
    // The period of 30 comes from the defaults, as the account sets none. The tail is 1 + 8 + 10 +
    // 4 + 4 + 23 = 50 bytes.
    const tail = [
      1,
      ...counted('hotp'),
      ...counted('SHA512'),
      ...[7, 0, 0, 0],
      ...[30, 0, 0, 0],
      ...counted('1152921504606846976'),
    ];
    expect([...value.subarray(value.length - tail.length)]).toEqual(tail);
    const six = ['e', 'Bank', 'dora', 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', '', '2026-12-20T10:00:00.000001'];
    // The six strings take 5 + 8 + 8 + 36 + 4 + 30 = 91 bytes, so the value is 1 + 91 + 50 = 142
    // long. An exact length shows that nothing extra sits between them and the tail.
    expect(value.length).toBe(1 + six.reduce((sum, text) => sum + counted(text).length, 0) + tail.length);
  });
});

describe('an HOTP counter', () => {
  it('is stored one further by each "Next code" and kept across a reopen', async () => {
    start();
    await DatabaseService.init();
    await DatabaseService.addAccount(otpAccount('h', { kind: 'hotp', counter: 5n }));
    const first = DatabaseService.getAccounts()[0]!;
    expect((await DatabaseService.advanceHotpCounter(first)).otp.counter).toBe(6n);
    // A card still holding the record it was given moves on from the stored one.
    expect((await DatabaseService.advanceHotpCounter(first)).otp.counter).toBe(7n);
    await reopen();
    expect(DatabaseService.getAccounts()[0]!.otp).toEqual({
      ...DEFAULT_OTP_PARAMETERS,
      kind: 'hotp',
      counter: 7n,
    });
  });

  it('is not advanced past 2^64 - 1, and a TOTP account has none', async () => {
    start();
    await DatabaseService.init();
    await DatabaseService.addAccount(otpAccount('h', { kind: 'hotp', counter: 2n ** 64n - 1n }));
    await DatabaseService.addAccount(FIXTURE_ACCOUNTS[0]!);
    // The TOTP account is listed first although it was added second; its id, starting "1f0c",
    // sorts before "h".
    const [totp, hotp] = DatabaseService.getAccounts();
    await expect(DatabaseService.advanceHotpCounter(hotp!)).rejects.toThrow(
      'The counter does not fit in 8 bytes',
    );
    await expect(DatabaseService.advanceHotpCounter(totp!)).rejects.toThrow(
      'Only an HOTP account has a counter',
    );
  });
});

describe('addAccount with parameters no code can honour', () => {
  // The `as const` keeps 'steam' a literal type; widened to string it would not fit the
  // parameters' kind.
  it.each([
    [{ digits: 9 }, '8 digits is the most this app makes'],
    [{ period: 0 }, 'A period of 0 seconds is not possible'],
    [{ kind: 'steam', digits: 6 } as const, 'Steam codes have 5 characters'],
  ])('%o is refused and nothing is stored', async (otp, message) => {
    start();
    await DatabaseService.init();
    await expect(DatabaseService.addAccount(otpAccount('x', otp))).rejects.toThrow(message);
    expect(DatabaseService.getAccountCount()).toBe(0);
  });
});

describe("a type id 1 record of a later version's", () => {
  /** Writes what a later version might: the fields of type id 0, then `rest`. */
  function laterAdapter(rest: (writer: BinaryWriter) => void): OtpAccountAdapter {
    // Only write is replaced: the type id and read are inherited, so the record carries type id 1
    // with a different body.
    return new (class extends OtpAccountAdapter {
      override write(writer: BinaryWriter, account: OtpAccount): void {
        new AccountAdapter().write(writer, account);
        rest(writer);
      }
    })();
  }

  it.each([
    ['another layout version', (writer: BinaryWriter) => writer.writeByte(2)],
    [
      'a kind this version does not make',
      (writer: BinaryWriter) => {
        // The layout version is the known one and the remaining fields are well formed, so the
        // kind alone makes the record unreadable to this version.
        writer.writeByte(1);
        writer.writeString('motp');
        writer.writeString('SHA1');
        writer.writeUint32(6);
        writer.writeUint32(30);
        writer.writeString('0');
      },
    ],
  ])('with %s is kept as it is and left out, and the other accounts open', async (_, rest) => {
    start();
    // Has to come after start(), which resets Quern, and before init, so that this adapter is
    // there when the accounts are written.
    Quern.registerAdapter(laterAdapter(rest), false, OtpAccount);
    await DatabaseService.init();
    await DatabaseService.addAccount(FIXTURE_ACCOUNTS[0]!);
    // The 8 digits take the account off the defaults; with default parameters it would be stored
    // under type id 0 and miss this adapter.
    await DatabaseService.addAccount(otpAccount('later', { digits: 8 }));
    fs.disk.crash();
    // Taken after the crash, so it holds what is durably on the disk, and copied, so the reopen
    // cannot alter it.
    const before = new Uint8Array(fs.disk.readBytes(BOX_FILE));
    const files = fs.disk.listFiles();

    await reopen();
    // Never read as something it is not, never shown, and no damage to repair.
    expect(DatabaseService.getAccounts().map((account) => account.id)).toEqual([FIXTURE_ACCOUNTS[0]!.id]);
    expect(DatabaseService.getAccountCount()).toBe(1);
    // An unchanged file list shows that the open set no extra file aside for the unread record.
    expect(fs.disk.listFiles()).toEqual(files);
    // The frames stay byte for byte; the open only gives back the zero reserve behind them.
    const after = fs.disk.readBytes(BOX_FILE);
    expect(after).toEqual(before.subarray(0, after.length));
    // Whatever the open cut from the end must have been zeros; a lost frame would leave other
    // bytes here.
    expect(before.subarray(after.length).every((byte) => byte === 0)).toBe(true);
  });
});
