/*
 * Checks `migrationExport` by decoding the codes it returns and comparing the raw field values
 * with the accounts that went in. `account` builds the input, and `decode` strips the prefix,
 * undoes the URL and Base 64 encoding, and runs `fields` over the payload and again over each
 * account inside it. `fields` and `readVarint` share one cursor object, so each read starts where
 * the last one stopped. `decode` makes assertions of its own, so a malformed code fails whichever
 * test decodes it.
 */
import { describe, expect, it } from 'vitest';
import type { Account } from '../../models/account';
import { accountWithOtp } from '../../models/otp_account';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from '../../otp/otp_parameters';
import { DateTime } from '../../time/date_time';
import { ACCOUNTS_PER_CODE, MAX_CODE_LENGTH, MIGRATION_PREFIX, migrationExport } from './write';

// The payload is read back here by hand, field number by field number, as
// the migration format describes it; the app's own reader of the format is
// not used, so that a fault shared by both would still show.

/** One field as read; `bytes` is how many bytes its value took on the wire. */
type Field = { field: number; wire: number; value: bigint | Uint8Array; bytes: number };

/**
 * Takes seven bits from each byte, lowest group first, until a byte has its top bit clear: 0xAC
 * 0x02 gives 44 + (2 << 7) = 300. It moves `at.i` past the varint, which is how the caller knows
 * where the value begins or ends.
 */
function readVarint(bytes: Uint8Array, at: { i: number }): bigint {
  let value = 0n;
  let shift = 0n;
  for (;;) {
    const byte = bytes[at.i++];
    if (byte === undefined) throw new Error('varint runs past the end');
    // The sum is a bigint because a value may need 64 bits, more than a number's shifts or exact
    // integers can hold.
    value |= BigInt(byte & 0x7f) << shift;
    shift += 7n;
    if ((byte & 0x80) === 0) return value;
  }
}

/**
 * Splits one message into its fields in wire order, keeping repeats. A tag holds the field number
 * above three bits of wire type, so 40 is field 5 with wire type 0. Other wire types than 0 and 2
 * throw.
 */
function fields(bytes: Uint8Array): Field[] {
  const at = { i: 0 };
  const out: Field[] = [];
  while (at.i < bytes.length) {
    const tag = Number(readVarint(bytes, at));
    const wire = tag & 7;
    // Taken after the tag, so that `bytes` counts the value alone.
    const start = at.i;
    if (wire === 0) {
      const value = readVarint(bytes, at);
      out.push({ field: tag >> 3, wire, value, bytes: at.i - start });
    } else if (wire === 2) {
      const length = Number(readVarint(bytes, at));
      out.push({ field: tag >> 3, wire, value: bytes.subarray(at.i, at.i + length), bytes: length });
      at.i += length;
    } else throw new Error(`wire type ${wire}`);
  }
  return out;
}

const text = (value: Field['value']): string => new TextDecoder().decode(value as Uint8Array);
/**
 * A negative int32 travels sign-extended to 64 bits, so the low 32 bits are read back as signed:
 * 2^64 - 1 becomes -1.
 */
const int32 = (value: Field['value']): number => Number(BigInt.asIntN(32, value as bigint));

/**
 * Accounts stay keyed by field number with undecoded values, so a test can also see that a field
 * was not written.
 */
interface DecodedCode {
  accounts: Record<number, Field['value']>[];
  version: number;
  size: number;
  index: number;
  id: number;
  batchIdBytes: number;
}

function decode(code: string): DecodedCode {
  expect(code.startsWith(MIGRATION_PREFIX)).toBe(true);
  const data = code.slice(MIGRATION_PREFIX.length);
  // These three characters must arrive percent-encoded; a bare "+", for one, would turn into a
  // space under form decoding.
  expect(data).not.toMatch(/[+/=]/);
  const bytes = new Uint8Array(Buffer.from(decodeURIComponent(data), 'base64'));
  const top = fields(bytes);
  // Demands the field exactly once, so even a zero, such as the first code's index, has to be
  // written out.
  const only = (n: number): Field => {
    const found = top.filter((f) => f.field === n);
    expect(found, `field ${n}`).toHaveLength(1);
    return found[0]!;
  };
  const one = (n: number): Field['value'] => only(n).value;
  return {
    accounts: top
      .filter((f) => f.field === 1)
      .map((f) => Object.fromEntries(fields(f.value as Uint8Array).map((g) => [g.field, g.value]))),
    version: int32(one(2)),
    size: int32(one(3)),
    index: int32(one(4)),
    id: int32(one(5)),
    batchIdBytes: only(5).bytes,
  };
}

const ADDED = DateTime.parse('2026-01-02T03:04:05.000Z');
// RFC 4648 section 10: "foobar" in Base 32.
const SECRET = 'MZXW6YTBOI======';

/**
 * `otp` overrides only the parameters a test cares about; the rest are the defaults.
 */
function account(issuer: string, name: string, otp: Partial<OtpParameters> = {}): Account {
  return accountWithOtp(`id-${issuer}-${name}`, issuer, name, SECRET, '', ADDED, {
    ...DEFAULT_OTP_PARAMETERS,
    ...otp,
  });
}

describe('migrationExport', () => {
  it('puts 23 accounts in one batch of three codes, 10, 10 and 3, with the same negative batch id', () => {
    const accounts = Array.from({ length: 23 }, (_, i) => account('Issuer', `user${i}`));
    const { codes, leftOut } = migrationExport(accounts, -123_456_789);
    expect(leftOut).toEqual([]);
    const decoded = codes.map(decode);
    expect(decoded.map((d) => d.accounts.length)).toEqual([ACCOUNTS_PER_CODE, ACCOUNTS_PER_CODE, 3]);
    expect(decoded.map((d) => [d.version, d.size, d.index, d.id])).toEqual([
      [1, 3, 0, -123_456_789],
      [1, 3, 1, -123_456_789],
      [1, 3, 2, -123_456_789],
    ]);
    // A negative int32 is a ten-byte varint on the wire.
    expect(decoded[0]!.batchIdBytes).toBe(10);
    expect(decoded.flatMap((d) => d.accounts.map((a) => text(a[2]!)))).toEqual(
      accounts.map((a) => a.accountName),
    );
  });

  it('writes each account’s fields under the format’s numbers and enums', () => {
    const { codes } = migrationExport(
      [
        account('Google', 'bob@example.com'),
        account('Bank', 'ünïcode', { algorithm: 'SHA256', digits: 8 }),
        account('VPN', 'carol', { kind: 'hotp', algorithm: 'SHA512', counter: 2n ** 40n }),
      ],
      7,
    );
    expect(codes).toHaveLength(1);
    const [google, bank, vpn] = decode(codes[0]!).accounts;
    // The whole object is compared, so a counter written for a time-based account would fail here.
    expect(google).toEqual({
      1: new Uint8Array(Buffer.from('foobar')),
      2: new Uint8Array(Buffer.from('bob@example.com')),
      3: new Uint8Array(Buffer.from('Google')),
      4: 1n, // SHA1
      5: 1n, // SIX
      6: 2n, // TOTP
    });
    expect([text(bank![2]!), text(bank![3]!), bank![4], bank![5], bank![6], bank![7]]).toEqual([
      'ünïcode',
      'Bank',
      2n, // SHA256
      2n, // EIGHT
      2n, // TOTP
      undefined,
    ]);
    // A counter of 2^40 would not survive being cut to 32 bits.
    expect([vpn![4], vpn![5], vpn![6], vpn![7]]).toEqual([3n, 1n, 1n, 2n ** 40n]); // SHA512, SIX, HOTP, counter
  });

  it.each([
    ['A: B', 'x:y'],
    ['Multi:Colon:Issuer', 'a:b:c'],
    ['Acme', 'x:y'],
    ['A:B', 'plain'],
    ['Acme', 'ada@example.com'],
    [':', ':x'],
  ])(
    'issuer %j and name %j: a reader splitting the name at its first colon gets the name back',
    (issuer, name) => {
      // For issuer "A: B" and name "x:y" the name field must be "A B:x:y": the issuer loses its
      // colon, so the first colon left is the separator. Issuer ":" shrinks to nothing, giving
      // "::x".
      const [written] = decode(migrationExport([account(issuer, name)], 1).codes[0]!).accounts;
      expect(text(written![3]!)).toBe(issuer);
      const nameField = text(written![2]!);
      const colon = nameField.indexOf(':');
      if (name.includes(':')) {
        expect(colon).toBeGreaterThanOrEqual(0);
        expect(nameField.slice(colon + 1)).toBe(name);
        // What stands before it is the issuer as far as a label can hold it.
        expect(nameField.slice(0, colon)).toBe(issuer.replaceAll(':', ''));
      } else {
        // Without a colon in the name there is nothing to protect, so it goes out bare, even when
        // the issuer has one.
        expect(nameField).toBe(name);
      }
    },
  );

  // The counter 2^63 is one past the largest the format takes. The HOTP account with a period of
  // 45 must still pass, since counter-based codes do not use a period.
  it('names every account the format cannot carry and leaves it out, in the order given', () => {
    const accounts = [
      account('Steam', 'gabe', { kind: 'steam', digits: 5 }),
      account('Fine', 'one'),
      account('Seven', 'digits', { digits: 7 }),
      account('Slow', 'period', { period: 60 }),
      account('Counter', 'huge', { kind: 'hotp', counter: 2n ** 63n }),
      account('Long', 'x'.repeat(MAX_CODE_LENGTH)),
      account('HOTP', 'any period', { kind: 'hotp', period: 45 }),
    ];
    const { codes, leftOut } = migrationExport(accounts, 1);
    expect(leftOut.map((l) => [l.account.issuer, l.reason])).toEqual([
      ['Steam', 'Steam codes cannot be transferred this way'],
      ['Seven', '7-digit codes cannot be transferred this way'],
      ['Slow', 'A period of 60 seconds cannot be transferred this way (only 30 seconds)'],
      ['Counter', 'Its counter is too large to be transferred this way'],
      ['Long', 'Its names are too long to be transferred this way'],
    ]);
    expect(codes.flatMap((c) => decode(c).accounts.map((a) => text(a[3]!)))).toEqual(['Fine', 'HOTP']);
  });

  // Ten accounts would fit one code by count, so only the length limit can cause the split. The
  // batch id is the largest int32, which must be accepted.
  it('puts fewer accounts in a code when long names would make it too large to scan', () => {
    const accounts = Array.from({ length: 10 }, (_, i) => account('Issuer', `${i}${'n'.repeat(400)}`));
    const { codes, leftOut } = migrationExport(accounts, 2 ** 31 - 1);
    expect(leftOut).toEqual([]);
    expect(codes.length).toBeGreaterThan(1);
    for (const code of codes) expect(code.length).toBeLessThanOrEqual(MAX_CODE_LENGTH);
    expect(codes.map(decode).flatMap((d) => d.accounts.map((a) => text(a[2]!)))).toEqual(
      accounts.map((a) => a.accountName),
    );
  });

  it('gives no code for no account, and refuses a batch id that is no int32', () => {
    expect(migrationExport([], 0)).toEqual({ codes: [], leftOut: [] });
    // The values lie just above and just below the int32 range, plus a fraction. The list is
    // empty, so the id must be checked even when no code would be written.
    for (const id of [2 ** 31, -(2 ** 31) - 1, 0.5])
      expect(() => migrationExport([], id)).toThrow(RangeError);
  });
});
