/*
 * Checks both ways out of the parser, a value or an error, and that the caller's array is zeroed
 * on each.
 */
import { describe, expect, it } from 'vitest';
import { parsePlainJson, UntrustedJsonError } from './untrusted_json';

const utf8 = new TextEncoder();

describe('parsePlainJson', () => {
  it('reads JSON and wipes the bytes it read', () => {
    const plainText = utf8.encode('{"secret":"JBSWY3DP"}');
    expect(parsePlainJson(plainText)).toEqual({ secret: 'JBSWY3DP' });
    expect(plainText.every((byte) => byte === 0)).toBe(true);
  });

  // The first and third rows would be valid JSON if bad bytes became U+FFFD, so they fail only
  // because decoding is strict. The second is sound UTF-8 that JSON.parse rejects.
  it.each([
    ['a byte that is no UTF-8', Uint8Array.of(0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d)],
    ['text that is no JSON', utf8.encode('{"secret": JBSWY3DP')],
    ['a cut surrogate pair of UTF-8', Uint8Array.of(0x22, 0xf0, 0x9f, 0x22)],
  ])('fails on %s, wipes it, and quotes none of it', (_, plainText) => {
    let failure: unknown;
    try {
      parsePlainJson(plainText);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UntrustedJsonError);
    expect((failure as Error).message).not.toMatch(/JBSWY3DP/);
    expect(plainText.every((byte) => byte === 0)).toBe(true);
  });
});
