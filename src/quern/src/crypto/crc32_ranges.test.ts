/*
 * Uses `crc32Update` as the reference for `Crc32Ranges.update`, which derives the same CRC from
 * stored prefix registers instead of reading the range again. Short ranges are tried exhaustively
 * around the 16-byte stride, long ones by selected cases, and invalid ranges must throw.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { crc32Update } from './crc32';
import { Crc32Ranges } from './crc32_ranges';

describe('Crc32Ranges', () => {
  const data = Uint8Array.from(randomBytes(70_000));

  it('agrees with crc32Update on ranges of every length up to 100 at offsets on and off the kept stride', () => {
    // Kept registers are counted from `from`, not from the buffer's start: with `from` 1, start 17
    // falls on one and 16 does not.
    for (const from of [0, 1, 15, 16, 17]) {
      const ranges = new Crc32Ranges(data, from);
      for (let start = from; start < from + 40; start++) {
        for (let length = 0; length <= 100; length++) {
          const end = start + length;
          expect(ranges.update(0xdeadbeef, start, end), `${from}: ${start} to ${end}`).toBe(
            crc32Update(0xdeadbeef, data, start, end),
          );
        }
      }
    }
  });

  it('agrees with crc32Update on long ranges, up to the end, from any starting CRC', () => {
    const ranges = new Crc32Ranges(data, 3);
    // Lengths 65,536 and 1 << 15 have a single set bit and so apply one zero-power table, while
    // 69,997 combines several. The empty range must return its starting CRC unchanged.
    for (const [start, end, crc] of [
      [3, 70_000, 0],
      [4, 65_540, 0xffffffff],
      [1000, 1000 + (1 << 15), 0x12345678],
      [69_999, 70_000, 1],
      [500, 500, 0xcafe],
    ] as const) {
      expect(ranges.update(crc, start, end), `${start} to ${end}`).toBe(crc32Update(crc, data, start, end));
    }
  });

  it.each([
    ['before the first byte it covers', 2, 10],
    ['ending before it starts', 20, 19],
    ['past the end', 10, 70_001],
  ])('refuses a range %s', (_name, start, end) => {
    expect(() => new Crc32Ranges(data, 3).update(0, start, end)).toThrow(RangeError);
  });
});
