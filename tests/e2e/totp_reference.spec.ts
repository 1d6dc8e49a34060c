import { expect, test } from '@playwright/test';
import { decodeBase32, secondsLeft, totp, totpOfKey } from './support/totp_reference';

// The journeys compare the app's codes with this second implementation; it
// must itself give RFC 6238's published values (Appendix B, SHA-1, whose key
// is the ASCII text "12345678901234567890"). No browser is involved.

const RFC_KEY = Buffer.from('12345678901234567890', 'ascii');

test('the reference TOTP gives the SHA-1 test vectors of RFC 6238', () => {
  const vectors: [seconds: number, code: string][] = [
    [59, '94287082'],
    [1111111109, '07081804'],
    [1111111111, '14050471'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
    [20000000000, '65353130'],
  ];
  for (const [seconds, code] of vectors) {
    expect(totpOfKey(RFC_KEY, seconds * 1000, 8), `T = ${seconds}`).toBe(code);
    // Six digits are the last six of the same value.
    expect(totpOfKey(RFC_KEY, seconds * 1000), `T = ${seconds}`).toBe(code.slice(2));
  }
});

test('its Base 32 decoder reads RFC 4648 text, and its countdown runs from 30 to 1', () => {
  expect(decodeBase32('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ')).toEqual(RFC_KEY);
  expect(decodeBase32('MZXW6YTBOI======').toString('ascii')).toBe('foobar');
  expect(() => decodeBase32('JBSWY3DPEHPK3PX1')).toThrow(/not a Base 32 character/);
  expect(totp('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ', 59_000)).toBe('287082');
  expect([0, 999, 1000, 29_999, 30_000].map(secondsLeft)).toEqual([30, 30, 29, 1, 30]);
});
