/*
 * Checks `Crc32.compute` against the `crc32` of `node:zlib`, using one random 70,000-byte buffer
 * shared by the tests. Short runs, long runs, seeds and default ranges are compared with zlib,
 * while a known table entry and a known check value anchor the results independently of it. The
 * lengths are picked around the 512-byte threshold at which `crc32Update` can change from byte
 * reads to word reads.
 */
import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { CRC32_TABLE, Crc32 } from './crc32';

describe('Crc32', () => {
  const data = Uint8Array.from(randomBytes(70_000));

  it('uses the standard table', () => {
    expect(CRC32_TABLE[1]! >>> 0).toBe(0x77073096);
  });

  it('of "123456789" is the check value 0xCBF43926', () => {
    expect(Crc32.compute(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with zlib.crc32 for every length from 0 to 100 at every offset from 0 to 16', () => {
    // These lengths stay below 512, so they take the bytewise path: 100 bytes are six folds of 16
    // and a tail of 4.
    for (let offset = 0; offset <= 16; offset++) {
      for (let length = 0; length <= 100; length++) {
        const slice = data.subarray(offset, offset + length);
        expect(Crc32.compute(data, { offset, length }), `${offset}+${length}`).toBe(crc32(slice));
      }
    }
  });

  it.each([1000, 4096, 65_537, 70_000])('agrees with zlib.crc32 over %i bytes', (n) => {
    expect(Crc32.compute(data.subarray(0, n))).toBe(crc32(data.subarray(0, n)));
  });

  it('agrees with zlib.crc32 on long runs at every alignment, also inside a view of an odd offset', () => {
    // The view starts at byte 3 of its buffer, so its offset 1 is the word-aligned one (3 + 1 =
    // 4). Alignment has to be computed from `byteOffset` plus the offset, not from the offset
    // alone.
    const view = data.subarray(3);
    for (const bytes of [data, view]) {
      for (let offset = 0; offset < 8; offset++) {
        // 511 stays bytewise, and 512 is the first length that may be read as words; the others
        // vary the tail left after the 16-byte blocks.
        for (const length of [511, 512, 513, 527, 528, 1000, 4099]) {
          const expected = crc32(bytes.subarray(offset, offset + length));
          expect(Crc32.compute(bytes, { offset, length }), `${bytes.byteOffset}/${offset}+${length}`).toBe(
            expected,
          );
        }
      }
    }
  });

  it('continues from a seed as zlib does, and a CRC continued over two parts equals the CRC of the whole', () => {
    // Seeds from 0x80000000 up do not fit a signed 32-bit integer, so they exercise the conversion
    // to and from the signed register.
    for (const seed of [0, 1, 0x7fffffff, 0x80000000, 0xffffffff, 0xdeadbeef]) {
      expect(Crc32.compute(data, { offset: 3, length: 517, crc: seed })).toBe(
        crc32(data.subarray(3, 520), seed),
      );
    }
    const whole = Crc32.compute(data, { length: 1000 });
    // The 333-byte part is below the word threshold and the 667-byte part above it, so a CRC also
    // has to carry over from one path to the other.
    const first = Crc32.compute(data, { length: 333 });
    expect(Crc32.compute(data, { offset: 333, length: 667, crc: first })).toBe(whole);
  });

  it('defaults to the rest of the bytes after the offset', () => {
    expect(Crc32.compute(data, { offset: 69_990 })).toBe(crc32(data.subarray(69_990)));
  });

  // An offset of 70,001 is refused even with length 0, because the end of the range is checked
  // whether or not a byte would be read.
  it.each<[string, { offset?: number; length?: number }]>([
    ['offset past the end', { offset: 70_001, length: 0 }],
    ['length past the end', { offset: 69_999, length: 2 }],
    ['negative offset', { offset: -1, length: 1 }],
    ['fractional length', { offset: 0, length: 1.5 }],
  ])('refuses a range outside the bytes: %s', (_name, options) => {
    expect(() => Crc32.compute(data, options)).toThrow(RangeError);
  });
});
