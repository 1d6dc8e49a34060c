/*
 * Checks the comparator's sign for integer, string and mixed key pairs.
 */
import { describe, expect, it } from 'vitest';
import type { StoreKey } from '../binary/store_value';
import { defaultKeyComparator } from './default_key_comparator';

describe('defaultKeyComparator', () => {
  // The surrogate pair starts with code unit D83D, below FFFF, so it sorts first.
  it.each<[StoreKey, StoreKey, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [7, 7, 0],
    [0xffffffff, 'a', -1],
    ['', 0, 1],
    ['B', 'a', -1],
    ['a', 'aa', -1],
    ['é', 'z', 1],
    ['\uD83D\uDE00', '\uFFFF', -1],
    ['x', 'x', 0],
  ])('compares %j with %j as %i', (a, b, sign) => {
    expect(Math.sign(defaultKeyComparator(a, b))).toBe(sign);
  });
});
