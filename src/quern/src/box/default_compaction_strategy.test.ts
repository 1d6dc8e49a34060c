/*
 * Probes both thresholds of the default compaction strategy from either side, with the live and
 * obsolete counts as its only input.
 */
import { describe, expect, it } from 'vitest';
import { defaultCompactionStrategy } from './default_compaction_strategy';

describe('defaultCompactionStrategy', () => {
  // Both comparisons are strict, so 60 deleted or a ratio of exactly 0.15 gives false. With 0
  // entries, 61 deleted divide to Infinity and pass; 0 deleted would divide to NaN, but the count
  // test fails first.
  it.each([
    { entries: 1, deleted: 60, compact: false, why: '60 obsolete frames are not enough, whatever the ratio' },
    { entries: 1, deleted: 61, compact: true, why: 'more than 60, and far above 15 %' },
    { entries: 1000, deleted: 150, compact: false, why: 'exactly 15 % is not above it' },
    { entries: 1000, deleted: 151, compact: true, why: 'just above 15 %' },
    { entries: 406, deleted: 61, compact: true, why: '61 / 406 = 15.02 %' },
    { entries: 407, deleted: 61, compact: false, why: '61 / 407 = 14.99 %' },
    { entries: 0, deleted: 61, compact: true, why: 'no live records: the ratio counts as infinite' },
    { entries: 0, deleted: 60, compact: false, why: 'no live records, but only 60 obsolete' },
    { entries: 0, deleted: 0, compact: false, why: 'an empty box' },
  ])('$entries live, $deleted obsolete: $compact ($why)', ({ entries, deleted, compact }) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(compact);
  });
});
