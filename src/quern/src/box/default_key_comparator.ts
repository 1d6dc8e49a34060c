import type { StoreKey } from '../binary/store_value';

/**
 * The key order of every box: all integer keys before all string keys,
 * integers by value, strings by UTF-16 code units (so "B" < "a").
 */
export function defaultKeyComparator(a: StoreKey, b: StoreKey): number {
  if (typeof a === 'number') {
    if (typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
    return -1;
  }
  if (typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 1;
}
