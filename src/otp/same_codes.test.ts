/*
 * Pins down when two accounts count as one, first for the pairwise rule and then for the index
 * that applies it to many accounts. Both parts build their inputs from the same five-byte key, so
 * a differing result comes from the one thing a case changes.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_OTP_PARAMETERS, type OtpParameters } from './otp_parameters';
import { givesSameCodes, SameCodesIndex, type CodeSource } from './same_codes';

const KEY = Uint8Array.of(1, 2, 3, 4, 5);
const HOTP: OtpParameters = { ...DEFAULT_OTP_PARAMETERS, kind: 'hotp', counter: 7n };
const source = (key: Uint8Array | null, otp: OtpParameters = DEFAULT_OTP_PARAMETERS): CodeSource => ({
  key,
  otp,
});

describe('givesSameCodes: the same key bytes and code parameters', () => {
  // Each row departs from the default source of KEY in one respect; only the first, equal bytes in
  // a separate array, still matches.
  it.each<[string, CodeSource, boolean]>([
    ['the same bytes in another array', source(Uint8Array.of(1, 2, 3, 4, 5)), true],
    ['a byte more', source(Uint8Array.of(1, 2, 3, 4, 5, 0)), false],
    ['one byte other', source(Uint8Array.of(1, 2, 3, 4, 6)), false],
    ['no key', source(null), false],
    ['another kind', source(KEY, HOTP), false],
    ['another hash', source(KEY, { ...DEFAULT_OTP_PARAMETERS, algorithm: 'SHA512' }), false],
    ['other digits', source(KEY, { ...DEFAULT_OTP_PARAMETERS, digits: 7 }), false],
    ['another period', source(KEY, { ...DEFAULT_OTP_PARAMETERS, period: 60 }), false],
  ])('%s: %s', (_name, other, same) => {
    // Asked both ways round, since the answer must not depend on which account comes first.
    expect(givesSameCodes(source(KEY), other)).toBe(same);
    expect(givesSameCodes(other, source(KEY))).toBe(same);
  });

  it('two HOTP accounts at other counters give the same codes', () => {
    expect(givesSameCodes(source(KEY, HOTP), source(KEY, { ...HOTP, counter: 9000n }))).toBe(true);
  });
});

describe('SameCodesIndex', () => {
  it('finds the first account added with the same codes, and none for a key without one', () => {
    const index = new SameCodesIndex<string>();
    // Three of these share one key text, "0102030405", and so one list in the index. The HOTP
    // entry stands first in it, so finding "totp" shows that parameters are compared too, and that
    // the earlier of two equal entries wins.
    index.add(source(KEY, HOTP), 'hotp');
    index.add(source(KEY), 'totp');
    index.add(source(KEY), 'totp again');
    index.add(source(null), 'no key');
    expect(index.find(source(Uint8Array.from(KEY)))).toBe('totp');
    expect(index.find(source(KEY, { ...HOTP, counter: 0n }))).toBe('hotp');
    expect(index.find(source(KEY, { ...DEFAULT_OTP_PARAMETERS, digits: 8 }))).toBeUndefined();
    // The source without a key was never stored, and a search without a key finds nothing.
    expect(index.find(source(null))).toBeUndefined();
  });
});
