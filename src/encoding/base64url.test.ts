/*
 * Checks base64url encoding and decoding against Node's Buffer, padded and unpadded, and that
 * malformed text is refused.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { FormatError } from './format_error';
import { decodeBase64Url, encodeBase64Url, encodeBase64UrlUnpadded } from './base64url';

/** node:crypto's base64url has no padding; RFC 4648 section 5 text with padding. */
function reference(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64url');
  // 43 characters need (4 - 3) % 4 = 1 sign; the outer modulo turns 4 into 0 for a full last
  // group.
  return text + '='.repeat((4 - (text.length % 4)) % 4);
}

describe('base64url', () => {
  it('agrees with node:crypto for every length 0 to 70, both ways', () => {
    for (let length = 0; length <= 70; length++) {
      const bytes = randomBytes(length);
      const text = encodeBase64Url(bytes);
      expect(text).toBe(reference(bytes));
      expect(encodeBase64UrlUnpadded(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
      expect(decodeBase64Url(text)).toEqual(new Uint8Array(bytes));
      expect(decodeBase64Url(text.replace(/=+$/, ''))).toEqual(new Uint8Array(bytes));
    }
  });

  it('encodes a 32-byte key as 44 characters ending in "="', () => {
    // Three 0xfb bytes split into 62, 63, 47, 59, or "-_v7", which shows both special characters;
    // the two bytes left over give "-_s=".
    expect(encodeBase64Url(new Uint8Array(32).fill(0xfb))).toBe(
      '-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_v7-_s=',
    );
  });

  it.each(['a', 'ab=c', 'abc==', 'a===', 'ab+/', 'ab cd', 'é'])('rejects %j', (text) => {
    expect(() => decodeBase64Url(text)).toThrow(FormatError);
  });
});
