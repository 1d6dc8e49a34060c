/*
 * Checks that pinnedFirst lifts pinned entries above the rest without reordering either group or
 * changing the list it is given.
 */
import { describe, expect, it } from 'vitest';
import { pinnedFirst } from './pinned_first';

/**
 * Upper-case names count as pinned, so each row shows its pins by sight; a name without letters
 * would count as pinned too.
 */
const pinned = (name: string): boolean => name === name.toUpperCase();

describe('pinnedFirst', () => {
  it.each([
    { name: 'an empty list', list: [], shown: [] },
    { name: 'none pinned keeps the order', list: ['c', 'a', 'b'], shown: ['c', 'a', 'b'] },
    { name: 'all pinned keeps the order', list: ['C', 'A', 'B'], shown: ['C', 'A', 'B'] },
    { name: 'the last one pinned comes first', list: ['a', 'b', 'C'], shown: ['C', 'a', 'b'] },
    {
      name: 'each group keeps the order given',
      list: ['d', 'B', 'a', 'E', 'c', 'A'],
      shown: ['B', 'E', 'A', 'd', 'a', 'c'],
    },
  ])('$name', ({ list, shown }) => {
    expect(pinnedFirst(list, pinned)).toEqual(shown);
  });

  it('leaves the list it was given as it was', () => {
    const list = ['a', 'B'];
    pinnedFirst(list, pinned);
    expect(list).toEqual(['a', 'B']);
  });
});
