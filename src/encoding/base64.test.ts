/*
 * Checks the Base 64 and hex code against Node's Buffer on random bytes, and that malformed text
 * fails with a FormatError.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decodeBase64, encodeBase64 } from './base64';
import { decodeHex } from './hex';
import { FormatError } from './format_error';

describe('base64', () => {
  it('agrees with node:crypto for every length 0 to 70, both ways', () => {
    // The range covers the empty input and every remainder modulo 3, so texts with no, one and two
    // "=" signs.
    for (let length = 0; length <= 70; length++) {
      const bytes = randomBytes(length);
      const text = Buffer.from(bytes).toString('base64');
      expect(encodeBase64(bytes)).toBe(text);
      expect(decodeBase64(text)).toEqual(new Uint8Array(bytes));
    }
  });

  // "a" carries 6 bits, too few for a byte; "abc==" has padding but five characters, no multiple
  // of four.
  it.each(['a', 'ab-_', 'ab cd', 'abc==', 'é'])('rejects %j', (text) => {
    expect(() => decodeBase64(text)).toThrow(FormatError);
  });
});

describe('hex', () => {
  it('agrees with node:crypto in either case', () => {
    const bytes = randomBytes(40);
    expect(decodeHex(Buffer.from(bytes).toString('hex'))).toEqual(new Uint8Array(bytes));
    expect(decodeHex(Buffer.from(bytes).toString('hex').toUpperCase())).toEqual(new Uint8Array(bytes));
  });

  it.each(['a', 'abc', '0g', '00 11', '0x00'])('rejects %j', (text) => {
    expect(() => decodeHex(text)).toThrow(FormatError);
  });
});
