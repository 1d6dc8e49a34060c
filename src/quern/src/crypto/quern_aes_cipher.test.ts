/*
 * Checks the cipher from outside: which keys and ranges it refuses, how its output is laid out,
 * and that Node's own AES can read it. Most cases encrypt a short value and read it back through
 * the cipher or Node. Random bytes come from the registered platform source, which the last test
 * replaces, so tests that rely on webcrypto belong before it.
 */
import { createDecipheriv, webcrypto } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { registerPlatform } from '../../../ports/registry';
import { SeededRandom } from '../../../platform/memory/seeded_random';
import { ArgumentError } from '../argument_error';
import { QuernAesCipher } from './quern_aes_cipher';

const KEY = Array.from({ length: 32 }, (_, i) => 255 - i);

beforeAll(() => {
  registerPlatform({
    random: {
      fill: (b) => {
        webcrypto.getRandomValues(b);
      },
    },
  });
});

describe('QuernAesCipher', () => {
  // The length is checked before the entries, so the cases with 32 entries reach the check of each
  // entry; `{ length: 32 }` fails there with undefined at index 0.
  it.each<[string, ArrayLike<number>]>([
    ['31 entries', KEY.slice(1)],
    ['33 entries', [...KEY, 0]],
    ['an entry of 256', [...KEY.slice(1), 256]],
    ['an entry of −1', [-1, ...KEY.slice(1)]],
    ['a fractional entry', [0.5, ...KEY.slice(1)]],
    ['a missing entry', { length: 32 }],
  ])('refuses a key with %s', (_name, key) => {
    expect(() => new QuernAesCipher(key)).toThrow(
      new ArgumentError('The encryption key has to be a 32 byte (256 bit) array.'),
    );
  });

  it('takes a byte array and keeps its own copy of the key', () => {
    const key = Uint8Array.from(KEY);
    const cipher = new QuernAesCipher(key);
    const out = new Uint8Array(48);
    const n = cipher.encrypt(Uint8Array.of(1, 2, 3), 0, 3, out, 0);
    // Zeroed between the two calls: a cipher that still read the caller's array would now decrypt
    // with the wrong key.
    key.fill(0);
    const plain = new Uint8Array(32);
    expect(cipher.decrypt(out, 0, n, plain)).toBe(3);
    expect(plain.subarray(0, 3)).toEqual(Uint8Array.of(1, 2, 3));
  });

  it('writes a fresh IV and then AES-256-CBC ciphertext that node:crypto decrypts', () => {
    const cipher = new QuernAesCipher(KEY);
    const plain = new TextEncoder().encode('a value of some length, 40 bytes long..');
    const out = new Uint8Array(100);
    const n = cipher.encrypt(plain, 0, plain.length, out, 7);
    // Two whole blocks and a partial one pad to 48 bytes, after 16 for the IV.
    expect(n).toBe(16 + 48);
    const iv = out.subarray(7, 23);
    const decipher = createDecipheriv('aes-256-cbc', Uint8Array.from(KEY), iv);
    expect(Buffer.concat([decipher.update(out.subarray(23, 7 + n)), decipher.final()])).toEqual(
      Buffer.from(plain),
    );
    const again = new Uint8Array(100);
    cipher.encrypt(plain, 0, plain.length, again, 7);
    expect(Buffer.from(again.subarray(7, 23)).equals(iv)).toBe(false);
  });

  it('decrypts into the start of the output and returns the plain length', () => {
    const cipher = new QuernAesCipher(KEY);
    const data = new Uint8Array(64);
    const n = cipher.encrypt(Uint8Array.of(9, 8, 7, 6, 5), 0, 5, data, 3);
    // n is 32 here, which leaves 16 bytes: 5 plain ones and 11 of padding, written too.
    const out = new Uint8Array(n - 16);
    expect(cipher.decrypt(data, 3, n, out)).toBe(5);
    expect(out.subarray(0, 5)).toEqual(Uint8Array.of(9, 8, 7, 6, 5));
  });

  it('the largest encrypted size is the input size plus 32', () => {
    // 100 bytes take 16 + 112 = 128; only multiples of 16 reach the bound exactly.
    expect(new QuernAesCipher(KEY).maxEncryptedSize(100)).toBe(132);
  });

  it.each([0, 16, 20, 31, 33])('refuses to decrypt %i bytes, which cannot be an IV and whole blocks', (n) => {
    expect(() => new QuernAesCipher(KEY).decrypt(new Uint8Array(64), 0, n, new Uint8Array(64))).toThrow(
      ArgumentError,
    );
  });

  it('refuses an input range outside its buffer', () => {
    // 32 is a valid size, so the range check has to refuse: 16 + 32 exceeds 40.
    expect(() => new QuernAesCipher(KEY).decrypt(new Uint8Array(40), 16, 32, new Uint8Array(64))).toThrow(
      RangeError,
    );
    expect(() => new QuernAesCipher(KEY).encrypt(new Uint8Array(4), 0, 4, new Uint8Array(20), 10)).toThrow(
      RangeError,
    );
  });

  it('draws each IV from the random source registered at the time', () => {
    const ivOf = (): Uint8Array => {
      const out = new Uint8Array(48);
      new QuernAesCipher(KEY).encrypt(Uint8Array.of(1), 0, 1, out, 0);
      return out.slice(0, 16);
    };
    registerPlatform({ random: new SeededRandom(3) });
    const first = ivOf();
    // A new source object gets a new pool; reusing the first would continue at byte 16 of its
    // stream.
    registerPlatform({ random: new SeededRandom(3) });
    expect(ivOf()).toEqual(first);
  });
});
