/*
 * Fakes the system time and checks the codes, periods and URI readings of `TOTPService` against
 * published RFC values and against a second HMAC computation on node:crypto. The clock is the only
 * input the tests share: hooks install fake timers before each test and remove them afterwards,
 * and a test whose result depends on the time sets it before it asks for a code. Tables cover how
 * loosely a secret may be written, which secrets give no code, and what each scanned text yields.
 * A property test at the end feeds random text to five operations, which must answer with a string
 * and never throw.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_OTP_PARAMETERS } from '../otp/otp_parameters';
import { RFC_4226_CODES } from '../otp/testing/rfc4226_vectors';
import { NO_CODE, TOTPService } from './totp_service';

// "12345678901234567890" in Base 32: the key of RFC 4226 Appendix D and of the
// SHA-1 rows of RFC 6238 Appendix B.
const RFC_SECRET = 'GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ';

/**
 * Needs the fake timers from `beforeEach`. `setSystemTime` takes milliseconds, hence the factor
 * 1000: second 59 becomes 59000.
 */
function atSeconds(seconds: number): void {
  vi.setSystemTime(seconds * 1000);
}

/** A second implementation of the code, on node:crypto, for cross-checks. */
function referenceCode(key: Buffer, seconds: number): string {
  // HOTP hashes the counter as eight bytes, high byte first. Time becomes that counter by whole
  // 30-second steps, so second 59 gives 1 and second 60 gives 2.
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(Math.floor(seconds / 30)));
  const hs = createHmac('sha1', key).update(message).digest();
  // A SHA-1 digest has 20 bytes, so index 19 is the last one and the `?? 0` never applies. Its low
  // four bits give an offset of 0 to 15, and the four bytes read from there end at index 18 at the
  // latest, inside the digest.
  const offset = (hs[19] ?? 0) & 0x0f;
  // The mask drops the top bit, leaving a 31-bit number that no sign can affect. The padding keeps
  // leading zeros: a remainder of 81804 must read "081804".
  return String((hs.readUInt32BE(offset) & 0x7fffffff) % 1_000_000).padStart(6, '0');
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Without this the faked clock would stay in place after the test that set it.
afterEach(() => {
  vi.useRealTimers();
});

describe('generateCode', () => {
  // RFC 6238 Appendix B, SHA-1 rows; the codes are the low six of the eight digits.
  it.each([
    [59, '287082'],
    [1111111109, '081804'],
    [1111111111, '050471'],
    [1234567890, '005924'],
    [2000000000, '279037'],
    [20000000000, '353130'],
  ])('RFC 6238 at T = %i gives %s', (seconds, code) => {
    // The rows 1111111109 and 1111111111 are two seconds apart but lie on either side of a period
    // boundary, in counters 37037036 and 37037037, so their codes differ. The last row is a time
    // in seconds that no longer fits in 32 bits.
    atSeconds(seconds);
    expect(TOTPService.generateCode(RFC_SECRET)).toBe(code);
  });

  // RFC 4226 Appendix D: HOTP values for counters 0 to 9, reached as time steps.
  it.each(RFC_4226_CODES.map((code, counter) => [counter, code] as const))(
    'RFC 4226 counter %i gives %s',
    (counter, code) => {
      // The 17 seconds put the clock well inside the period, so the division has a remainder to
      // drop: counter 9 is reached at second 287, and 287 / 30 rounds down to 9.
      atSeconds(counter * 30 + 17);
      expect(TOTPService.generateCode(RFC_SECRET)).toBe(code);
    },
  );

  // The two instants are one millisecond apart. 59999 ms is still second 59, counter 1; 60000 ms
  // is second 60, counter 2. Rounding to the nearest second would already give the second code for
  // the first instant.
  it('drops sub-second parts and changes code exactly at the period boundary', () => {
    vi.setSystemTime(59_999);
    const last = TOTPService.generateCode(RFC_SECRET);
    vi.setSystemTime(60_000);
    expect(last).toBe('287082');
    expect(TOTPService.generateCode(RFC_SECRET)).toBe('359152');
  });

  // Sixteen characters of five bits make exactly ten bytes, so the clean secret has no left-over
  // bits. Each variant must come down to these same ten bytes: white space and case do not count,
  // everything from the first "=" on is ignored, and a final group of 1, 3 or 6 characters,
  // lengths Base 32 never produces, is dropped whole. ABCDEF would otherwise add bytes that are
  // not zero and change the code.
  const base = 'JBSWY3DPEHPK3PXP';
  it.each([
    ['lower case', 'jbswy3dpehpk3pxp'],
    ['blanks between groups', 'jbsw y3dp ehpk 3pxp'],
    ['line breaks and tabs', 'JBSW\nY3DP\r\nEHPK\t3PXP'],
    ['no-break and other Unicode spaces', 'JBSW\u00a0Y3DP\u2003EHPK\u3000 3PXP'],
    ['"=" padding', 'JBSWY3DPEHPK3PXP===='],
    ['"=" followed by letters', 'JBSWY3DPEHPK3PXP=ABC'],
    ['a final group of 1 character', 'JBSWY3DPEHPK3PXPA'],
    ['a final group of 3 characters', 'JBSWY3DPEHPK3PXPABC'],
    ['a final group of 6 characters', 'JBSWY3DPEHPK3PXPABCDEF'],
  ])('a secret with %s gives the same code as the clean secret', (_name, variant) => {
    atSeconds(1_700_000_000);
    expect(TOTPService.generateCode(variant)).toBe(TOTPService.generateCode(base));
  });

  it.each([['2, 4, 5 and 7 characters', ['JBSWY3DPEH', 'JBSWY3DPEHPK', 'JBSWY3DPEHPK3', 'JBSWY3DPEHPK3PX']]])(
    'final groups of %s decode to 1 to 4 bytes, as a reference HMAC confirms',
    (_name, secrets) => {
      // The secrets have 10, 12, 13 and 15 characters, that is 50, 60, 65 and 75 bits. Whole bytes
      // only are kept, which gives the keys of 6, 7, 8 and 9 bytes below; the spare bits at the
      // end are dropped.
      atSeconds(1_700_000_000);
      const keys = [
        Buffer.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21]),
        Buffer.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde]),
        Buffer.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad]),
        Buffer.from([0x48, 0x65, 0x6c, 0x6c, 0x6f, 0x21, 0xde, 0xad, 0xbe]),
      ];
      // Secrets and keys are paired by index, so both lists must keep the same order and length.
      // While they do, the empty-buffer fall-back is not reached.
      secrets.forEach((secret, i) => {
        expect(TOTPService.generateCode(secret)).toBe(
          referenceCode(keys[i] ?? Buffer.alloc(0), 1_700_000_000),
        );
      });
    },
  );

  it.each([
    ['a one-letter secret (empty key)', 'A'],
    ['a secret that begins with "="', '=ABC'],
  ])('%s still gives a six-digit code', (_name, secret) => {
    // "A" carries five bits, too few for a byte, and "=ABC" ends before its first letter. Both
    // leave a key of no bytes, which HMAC accepts, so a code is still computed. This differs from
    // a secret with no characters at all, which gives "------".
    atSeconds(1_700_000_000);
    expect(TOTPService.generateCode(secret)).toBe(referenceCode(Buffer.alloc(0), 1_700_000_000));
  });

  it.each([
    ['empty', ''],
    ['only blanks', '  \n '],
    ['the digit 0', 'JBSWY3DPEHPK3PX0'],
    ['the digit 1', 'JBSWY3DPEHPK3PX1'],
    ['the digit 8', 'JBSWY3DPEHPK3PX8'],
    ['the digit 9', 'JBSWY3DPEHPK3PX9'],
    ['punctuation', 'JBSWY3DP-EHPK3PXP'],
    ['a non-Latin letter', 'JBSWY3DPÉHPK3PXP'],
  ])('a secret with %s gives "------"', (_name, secret) => {
    // No time is set here because `generateCode` turns the secret into a key before it reads the
    // clock, and leaves at once when there is none.
    expect(TOTPService.generateCode(secret)).toBe(NO_CODE);
  });

  // Guards against treating a zero result as a failure: only "------" means that there is no code.
  it('returns a genuine "000000" like any other code', () => {
    // Counter 1176910 gives 000000 under this key; the reference implementation confirms it.
    const key = Buffer.from('JBSWY3DPEHPK3PXP', 'ascii');
    const secret = 'JJBFGV2ZGNCFARKIKBFTGUCYKA'; // Base 32 of the ASCII text above
    const counter = 1_176_910;
    // The reference is asked first, so that the test stands on a counter whose code really is zero
    // and not on a fall-back.
    expect(referenceCode(key, counter * 30)).toBe('000000');
    // Second 29 is the last of the period and second 30 the first of the next, so "000000" must
    // hold to the end of its period and then give way to the code of counter 1176911.
    atSeconds(counter * 30 + 29);
    expect(TOTPService.generateCode(secret)).toBe('000000');
    atSeconds(counter * 30 + 30);
    expect(TOTPService.generateCode(secret)).toBe(referenceCode(key, (counter + 1) * 30));
  });
});

// The two questions differ in strictness. `givesCode` accepts whatever still yields a key, even an
// empty one, while `findSecretFault` also refuses secrets that a new account should not bring.
// "ABC" therefore gives codes and has the fault "empty-key" at the same time.
describe('givesCode and findSecretFault', () => {
  // Each row: secret → [gives codes, fault when a new account brings it].
  it.each<[string, string, [boolean, string | null]]>([
    ['a clean secret', 'JBSWY3DPEHPK3PXP', [true, null]],
    ['lower case with blanks and line breaks', 'jbsw y3dp\nehpk 3pxp', [true, null]],
    ['"=" padding', 'JBSWY3DPEHPK3PXP= =\n=', [true, null]],
    ['letters after the "="', 'JBSWY3DPEHPK3PXP=AB', [true, 'text-after-padding']],
    ['a final group of 2 characters (one byte)', 'JB', [true, null]],
    ['the digit 1', 'ABC1DEF', [false, 'not-base32']],
    ['punctuation', 'JBSW-Y3DP', [false, 'not-base32']],
    ['only blanks', '  \t ', [false, 'not-base32']],
    ['one letter (no byte)', 'A', [true, 'empty-key']],
    ['three letters (no byte)', 'ABC', [true, 'empty-key']],
    ['"=" first', '=ABCDEFG', [true, 'empty-key']],
  ])('%s', (_name, secret, [gives, fault]) => {
    expect(TOTPService.givesCode(secret)).toBe(gives);
    // Ties `givesCode` to `generateCode` in both directions. The time does not matter, since a
    // real code consists of digits and can never equal the six dashes.
    expect(TOTPService.generateCode(secret) !== NO_CODE).toBe(gives);
    expect(TOTPService.findSecretFault(secret)).toBe(fault);
  });

  it('a secret whose code is "000000" gives codes', () => {
    // The same key and counter as the genuine "000000" above.
    atSeconds(1_176_910 * 30);
    expect(TOTPService.generateCode('JJBFGV2ZGNCFARKIKBFTGUCYKA')).toBe('000000');
    expect(TOTPService.givesCode('JJBFGV2ZGNCFARKIKBFTGUCYKA')).toBe(true);
  });
});

describe('currentPeriod', () => {
  it.each([
    [0, 0, 30],
    [29, 0, 30 - 29],
    [30, 1, 30],
    [59, 1, 1],
    [1_111_111_109, 37_037_036, 1],
  ])('at t = %i s it is counter %i with %i seconds left', (seconds, counter, secondsRemaining) => {
    // At second 59 the counter is 1 with 29 seconds gone, which leaves 1. The seconds left run
    // from 30 down to 1 and never reach 0, because the boundary second already belongs to the next
    // period.
    atSeconds(seconds);
    expect(TOTPService.currentPeriod()).toEqual({ counter, secondsRemaining });
  });
});

describe('generateCodeFor', () => {
  const sha256 = { ...DEFAULT_OTP_PARAMETERS, algorithm: 'SHA256', digits: 8, period: 60 } as const;

  it('reads a 60-second period from the clock and gives eight SHA-256 digits', () => {
    // 1700000039 is 59 seconds into 60-second period number 28333333, so one second is left.
    atSeconds(1_700_000_039);
    const { counter, secondsRemaining } = TOTPService.currentPeriod(60);
    expect(secondsRemaining).toBe(1);
    const key = Buffer.from('12345678901234567890');
    const message = Buffer.alloc(8);
    message.writeBigUInt64BE(BigInt(counter));
    const hs = createHmac('sha256', key).update(message).digest();
    // A SHA-256 digest has 32 bytes, so the offset comes from byte 31 here, not from byte 19 as
    // with SHA-1. Eight digits need the remainder by 10 ** 8 and padding to eight.
    const expected = String((hs.readUInt32BE((hs[31] ?? 0) & 0x0f) & 0x7fffffff) % 10 ** 8).padStart(8, '0');
    // The secret in lower case with blanks, as it may have been typed.
    expect(
      TOTPService.generateCodeFor('gezd gnbv gy3t qojq gezd gnbv gy3t qojq', sha256, BigInt(counter)),
    ).toBe(expected);
  });

  it('gives "------" for a secret that gives no code', () => {
    // The moving factor plays no part: "1" is not a Base 32 character, so the answer is given
    // before any factor is used.
    expect(TOTPService.generateCodeFor('ABC1', sha256, 0n)).toBe(NO_CODE);
  });
});

describe('getTimeRemaining', () => {
  it.each([
    [0, 30],
    [29, 1],
    [30, 30],
    [59, 1],
    [60, 30],
    [1_700_000_022, 18],
  ])('at t = %i s it is %i', (seconds, remaining) => {
    atSeconds(seconds);
    expect(TOTPService.getTimeRemaining()).toBe(remaining);
  });

  it('counts whole seconds (12.3 s into a period leaves 18)', () => {
    // 30000 seconds is an exact multiple of 30, so the period starts there. The 12.3 seconds count
    // as 12, which leaves 18 and not 17.7.
    vi.setSystemTime(30_000 * 1000 + 12_300);
    expect(TOTPService.getTimeRemaining()).toBe(18);
  });
});

// The label is the path of the URI, after the host, which is why hotp and even https texts read
// the same way. A text that cannot be parsed or decoded falls back as a whole: with "%FF" in the
// issuer, the well-formed secret ABCD is lost too. An empty label is not such a failure and gives
// an empty account name or the issuer, whereas a missing label gives "Account".
describe('reading scanned texts', () => {
  // Each row: scanned text → [secret, issuer, account name, address].
  it.each<[string, string, [string, string, string, string]]>([
    [
      'issuer parameter wins over the label',
      'otpauth://totp/Acme:alice?issuer=AcmeCo',
      ['', 'AcmeCo', 'alice', ''],
    ],
    ['issuer from the label', 'otpauth://totp/Acme:alice', ['', 'Acme', 'alice', '']],
    ['label without a colon', 'otpauth://totp/alice', ['', 'Kelvaran', 'alice', '']],
    ['nothing after the colon', 'otpauth://totp/Acme:?issuer=AcmeCo', ['', 'AcmeCo', 'Acme:', '']],
    ['empty label', 'otpauth://totp/?issuer=AcmeCo', ['', 'AcmeCo', 'AcmeCo', '']],
    ['empty label, empty issuer', 'otpauth://totp/?issuer=', ['', 'Kelvaran', '', '']],
    ['label that begins with ":"', 'otpauth://totp/%3Abob', ['', '', 'bob', '']],
    ['"+" in label and issuer', 'otpauth://totp/A+B:carol?issuer=A+B', ['', 'A B', 'carol', '']],
    ['address parameter', 'otpauth://totp/Acme:alice?api_url=%2Fverify', ['', 'Acme', 'alice', '/verify']],
    ['percent-encoded label', 'otpauth://totp/Acme%20Corp:alice', ['', 'Acme Corp', 'alice', '']],
    [
      'no label, no issuer',
      'otpauth://totp?secret=JBSWY3DPEHPK3PXP',
      ['JBSWY3DPEHPK3PXP', 'Kelvaran', 'Account', ''],
    ],
    [
      'secret cleaned of spaces and upper-cased',
      'otpauth://totp/X:y?secret=jbsw%20y3dp+ehpk3pxp',
      ['JBSWY3DPEHPK3PXP', 'X', 'y', ''],
    ],
    ['secret "=" and "-" kept', 'otpauth://totp/X:y?secret=AB-C%3D', ['AB-C=', 'X', 'y', '']],
    ['issuer given twice: the later counts', 'otpauth://totp/l?issuer=One&issuer=Two', ['', 'Two', 'l', '']],
    ['blank issuer kept untrimmed', 'otpauth://totp/l?issuer=%20%20', ['', '  ', 'l', '']],
    ['parameter names are case-sensitive', 'otpauth://totp/X:y?Secret=ABC&ISSUER=Z', ['', 'X', 'y', '']],
    ['account name trimmed after the colon', 'otpauth://totp/X:%20bob%20', ['', 'X', 'bob', '']],
    ['hotp URIs read the same', 'otpauth://hotp/X:y?secret=ABCD&counter=5', ['ABCD', 'X', 'y', '']],
    ['any scheme', 'https://example.com/X:y?secret=ABCD', ['ABCD', 'X', 'y', '']],
    [
      'algorithm, digits, period ignored',
      'otpauth://totp/X:y?secret=ABCD&algorithm=SHA256&digits=8&period=60',
      ['ABCD', 'X', 'y', ''],
    ],
    ['a name without "="', 'otpauth://totp/X:y?secret', ['', 'X', 'y', '']],
    ['a plain word', 'hello', ['', 'Kelvaran', 'hello', '']],
    ['surrounding white space', ' \n otpauth://totp/X:y?secret=ABCD \t', ['ABCD', 'X', 'y', '']],
    ['a fragment is ignored', 'otpauth://totp/X:y?secret=ABCD#issuer=Z', ['ABCD', 'X', 'y', '']],
    ['unclosed "[" in the host', 'otpauth://[totp/X:y?secret=ABCD', ['', 'Kelvaran', 'Account', '']],
    ['a port that is not a number', 'otpauth://totp:x/X:y?secret=ABCD', ['', 'Kelvaran', 'Account', '']],
    ['malformed UTF-8 in the label', 'otpauth://totp/%C3%28:y?secret=ABCD', ['', 'Kelvaran', 'Account', '']],
    [
      'malformed UTF-8 in a parameter',
      'otpauth://totp/X:y?secret=ABCD&issuer=%FF',
      ['', 'Kelvaran', 'Account', ''],
    ],
    ['a broken escape', 'otpauth://totp/X:y?secret=AB%2', ['', 'Kelvaran', 'Account', '']],
    ['an invalid scheme', 'not a scheme://x/y?secret=ABCD', ['', 'Kelvaran', 'Account', '']],
    ['UTF-8 escapes decode', 'otpauth://totp/%C3%A9:%E2%9C%93?issuer=%C3%A9t%C3%A9', ['', 'été', '✓', '']],
  ])('%s', (_name, text, [secret, issuer, accountName, apiUrl]) => {
    // All four readings are compared as one array, so a failing row shows every field at once,
    // including any that should have fallen back with the others.
    expect([
      TOTPService.extractSecretFromQR(text),
      TOTPService.extractIssuerFromQR(text),
      TOTPService.extractAccountNameFromQR(text),
      TOTPService.extractApiUrlFromQR(text),
    ]).toEqual([secret, issuer, accountName, apiUrl]);
  });

  it('a URI that asks for 8 digits, SHA-256 and 60 s still gives six-digit SHA-1 codes of 30 s', () => {
    const text = `otpauth://totp/X:y?secret=${RFC_SECRET}&digits=8&algorithm=SHA256&period=60`;
    // Second 59 tells the two periods apart: it is counter 1 with 30-second steps but would be
    // counter 0 with 60-second ones.
    atSeconds(59);
    expect(TOTPService.generateCode(TOTPService.extractSecretFromQR(text))).toBe('287082');
  });
});

describe('no operation throws', () => {
  // The methods are taken off the class and called without `this`. That works because they refer
  // to `TotpCodes` and module functions by name; a static method that used `this` would throw
  // here.
  const operations = [
    TOTPService.extractSecretFromQR,
    TOTPService.extractIssuerFromQR,
    TOTPService.extractAccountNameFromQR,
    TOTPService.extractApiUrlFromQR,
    TOTPService.generateCode,
  ];
  // Joins a URI beginning, free text, a delimiter or broken escape, and more free text. Purely
  // random strings would seldom get as far as the label, parameter and percent-decoding steps.
  const uriLike = fc
    .tuple(
      fc.constantFrom('otpauth://', 'otpauth://totp/', 'x:', '//', '', '[', 'otpauth://[', '%'),
      fc.string({ unit: 'grapheme' }),
      fc.constantFrom('', '?', '?secret=', '&', '%', '%zz', '%C3', '#', '=', '+'),
      fc.string({ unit: 'binary' }),
    )
    .map((parts) => parts.join(''));

  it('on arbitrary and URI-like text', () => {
    fc.assert(
      fc.property(fc.oneof(fc.string({ unit: 'binary' }), uriLike), (text) => {
        for (const operation of operations) {
          const result = operation(text);
          expect(typeof result).toBe('string');
        }
        // The scanned text itself serves as the secret. The anchored pattern allows exactly six
        // digits, so a partial or longer result fails as well.
        const code = TOTPService.generateCode(text);
        expect(code === NO_CODE || /^\d{6}$/.test(code)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});
