/*
 * Holds the encoder to fixed texts first, then to the decoder.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase32, encodeBase32 } from './base32';

describe('encodeBase32', () => {
  // RFC 4648, section 10, without the "=" padding.
  it.each([
    ['', ''],
    ['f', 'MY'],
    ['fo', 'MZXQ'],
    ['foo', 'MZXW6'],
    ['foob', 'MZXW6YQ'],
    ['fooba', 'MZXW6YTB'],
    ['foobar', 'MZXW6YTBOI'],
  ])('encodes %j as %s', (text, encoded) => {
    expect(encodeBase32(new TextEncoder().encode(text))).toBe(encoded);
  });

  it('decodes back to the same bytes at every length from 0 to 40', () => {
    for (let length = 0; length <= 40; length++) {
      // Steps of 151 modulo 256 give 7, 158, 53 and so on, with no value repeated; 41 lengths take
      // in every remainder modulo 5, so each possible final group occurs.
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 7) & 0xff);
      expect(decodeBase32(encodeBase32(bytes)), `length ${length}`).toEqual(bytes);
    }
  });
});
