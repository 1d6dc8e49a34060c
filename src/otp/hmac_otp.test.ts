/*
 * Holds the one-time-code functions to the RFC vectors and to a second implementation built on
 * node:crypto, which shares no code with the tested one. The vector tests go through otpCode, the
 * TOTP ones first turning a time into a counter with periodAt. The property tests call hotpCode
 * and steamCode directly with generated keys and counters. A last table checks periodAt itself at
 * the edges of periods.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hotpCode, otpCode, steamCode } from './hmac_otp';
import { DEFAULT_OTP_PARAMETERS, MAX_COUNTER, type OtpAlgorithm, type OtpParameters } from './otp_parameters';
import { periodAt } from './otp_period';
import { RFC_4226_CODES } from './testing/rfc4226_vectors';

const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

// RFC 6238 Appendix B: each hash has its own seed, of its own output length.
const SEEDS: Readonly<Record<OtpAlgorithm, Uint8Array>> = {
  SHA1: ascii('12345678901234567890'),
  SHA256: ascii('12345678901234567890123456789012'),
  SHA512: ascii('1234567890123456789012345678901234567890123456789012345678901234'),
};

/**
 * The RFC's table prints eight digits, so the default length is overridden here.
 */
const totpOf = (algorithm: OtpAlgorithm): OtpParameters => ({
  ...DEFAULT_OTP_PARAMETERS,
  algorithm,
  digits: 8,
});

/** A second implementation on node:crypto: HMAC, dynamic truncation (RFC 4226, section 5.3). */
function referenceTruncated(key: Uint8Array, counter: bigint, algorithm: OtpAlgorithm): number {
  const message = Buffer.alloc(8);
  // Throws a RangeError for a counter below 0 or above 2^64 - 1, so the generators below have to
  // stay in that range.
  message.writeBigUInt64BE(counter);
  const mac = createHmac(algorithm.toLowerCase(), key).update(message).digest();
  // The offset is 0 to 15, so the four bytes read end at index 18 at the latest, inside even
  // SHA-1's 20-byte output. Masking the top bit leaves a value from 0 to 2^31 - 1.
  return mac.readUInt32BE((mac[mac.length - 1] ?? 0) & 0x0f) & 0x7fffffff;
}

/** Steam's code as its clients describe it: five times the value modulo 26 into its alphabet. */
function referenceSteam(key: Uint8Array, counter: bigint): string {
  const chars = '23456789BCDFGHJKMNPQRTVWXY';
  let value = referenceTruncated(key, counter, 'SHA1');
  let code = '';
  for (let i = 0; i < 5; i++) {
    // Lowest digit first: a value of 27 gives index 1 ('3'), then 1 gives '3' again, then three
    // zeros give '2', so the code is "33222".
    code += chars[value % 26];
    value = Math.floor(value / 26);
  }
  return code;
}

describe('TOTP (RFC 6238 Appendix B)', () => {
  // Time (s), then the eight-digit codes for SHA-1, SHA-256 and SHA-512.
  const ROWS: readonly [number, string, string, string][] = [
    [59, '94287082', '46119246', '90693936'],
    [1111111109, '07081804', '68084774', '25091201'],
    [1111111111, '14050471', '67062674', '99943326'],
    [1234567890, '89005924', '91819424', '93441116'],
    [2000000000, '69279037', '90698825', '38618901'],
    [20000000000, '65353130', '77737706', '47863826'],
  ];
  // One case per row and hash, so a failure names the exact time and algorithm.
  const cases = ROWS.flatMap(([seconds, sha1, sha256, sha512]) =>
    (
      [
        ['SHA1', sha1],
        ['SHA256', sha256],
        ['SHA512', sha512],
      ] as const
    ).map(([algorithm, code]) => ({ seconds, algorithm, code })),
  );

  it.each(cases)('$algorithm at T = $seconds gives $code', ({ seconds, algorithm, code }) => {
    // Second 59 falls in period 1. The last row's time needs more than 32 bits, and its counter is
    // 666666666.
    const { counter } = periodAt(seconds, 30);
    expect(otpCode(SEEDS[algorithm], totpOf(algorithm), BigInt(counter))).toBe(code);
  });
});

describe('HOTP (RFC 4226 Appendix D)', () => {
  // A code's index in the list is its counter.
  it.each(RFC_4226_CODES.map((code, counter) => ({ counter, code })))(
    'counter $counter gives $code',
    ({ counter, code }) => {
      // otpCode uses the counter passed as its third argument and does not read the one in the
      // parameters, so both are given the same value.
      const hotp: OtpParameters = { ...DEFAULT_OTP_PARAMETERS, kind: 'hotp', counter: BigInt(counter) };
      expect(otpCode(SEEDS.SHA1, hotp, hotp.counter)).toBe(code);
    },
  );

  it('agrees with node:crypto for every hash, length and counter up to 2^64 - 1', () => {
    // The fixed values are where a shortcut would show: 2^53 + 1 is rounded if it passes through a
    // Number, and 2^32 has only zeros in its low four bytes.
    const counters = fc.oneof(
      fc.bigInt({ min: 0n, max: MAX_COUNTER }),
      fc.constantFrom(0n, 2n ** 53n - 1n, 2n ** 53n + 1n, 2n ** 32n, MAX_COUNTER),
    );
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 0, maxLength: 80 }),
        counters,
        fc.constantFrom<OtpAlgorithm>('SHA1', 'SHA256', 'SHA512'),
        fc.integer({ min: 6, max: 8 }),
        (key, counter, algorithm, digits) => {
          // Padding matters for small remainders: 1234 at six digits has to read "001234".
          const expected = String(referenceTruncated(key, counter, algorithm) % 10 ** digits).padStart(
            digits,
            '0',
          );
          expect(hotpCode(key, counter, digits, algorithm)).toBe(expected);
        },
      ),
    );
  });
});

describe('Steam', () => {
  it('agrees with a second implementation on node:crypto', () => {
    // Counters up to 2^40 put bits in both halves of the 8-byte message.
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 40 }),
        fc.bigInt({ min: 0n, max: 2n ** 40n }),
        (key, counter) => {
          expect(steamCode(key, counter, 'SHA1')).toBe(referenceSteam(key, counter));
        },
      ),
    );
  });

  it('gives five characters of its alphabet through otpCode', () => {
    // The Steam branch of otpCode ignores `digits`; the five characters come from steamCode's own
    // length.
    const steam: OtpParameters = { ...DEFAULT_OTP_PARAMETERS, kind: 'steam', digits: 5 };
    const counter = BigInt(periodAt(1234567890, 30).counter);
    const code = otpCode(SEEDS.SHA1, steam, counter);
    expect(code).toBe(referenceSteam(SEEDS.SHA1, counter));
    expect(code).toMatch(/^[23456789BCDFGHJKMNPQRTVWXY]{5}$/);
  });
});

describe('periodAt', () => {
  it.each([
    { seconds: 0, period: 30, counter: 0, left: 30 },
    { seconds: 59, period: 30, counter: 1, left: 1 },
    { seconds: 60, period: 60, counter: 1, left: 60 },
    { seconds: 119, period: 60, counter: 1, left: 1 },
    { seconds: 25, period: 10, counter: 2, left: 5 },
    { seconds: 86399, period: 86400, counter: 0, left: 1 },
  ])(
    'second $seconds of $period-second periods: period $counter, $left left',
    ({ seconds, period, counter, left }) => {
      // The remaining time runs from the whole period down to 1 and does not reach 0: second 59 of
      // 30 leaves 30 - 29 = 1, and second 60 of 60 starts period 1 with all 60 left.
      expect(periodAt(seconds, period)).toEqual({ counter, secondsRemaining: left });
    },
  );
});
