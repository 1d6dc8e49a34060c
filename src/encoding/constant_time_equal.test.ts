import { describe, expect, it } from 'vitest';
import { constantTimeEqual } from './constant_time_equal';
import { sameBytes } from './same_bytes';

describe.each([
  ['constantTimeEqual', constantTimeEqual],
  ['sameBytes', sameBytes],
])('%s', (_, equal) => {
  it.each([
    ['two empty arrays', [], [], true],
    ['the same bytes', [1, 2, 3], [1, 2, 3], true],
    ['the first byte differing', [0, 2, 3], [1, 2, 3], false],
    ['the last byte differing', [1, 2, 3], [1, 2, 4], false],
    ['one a prefix of the other', [1, 2], [1, 2, 3], false],
    // Bytes that differ but whose XOR with each other cancels in a sum, never in an OR.
    ['differences that would cancel in a sum', [1, 2], [2, 1], false],
  ])('%s', (_name, a, b, expected) => {
    expect(equal(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
    expect(equal(Uint8Array.from(b), Uint8Array.from(a))).toBe(expected);
  });
});
