/*
 * Checks that withTag picks entries by whole tags compared without regard to case, and keeps the
 * order of the list.
 */
import { describe, expect, it } from 'vitest';
import { withTag } from './tag_filter';

describe('withTag', () => {
  const tags: Record<string, readonly string[]> = {
    a: ['Work', 'Bank'],
    b: [],
    c: ['work'],
    d: ['Workshop'],
    e: ['Bank'],
  };
  // A name missing from the record gives an empty list, since withTag calls some on the result and
  // would throw on undefined.
  const tagsOf = (name: string): readonly string[] => tags[name] ?? [];

  it.each([
    { name: 'keeps the order given', tag: 'Bank', list: ['e', 'd', 'a'], found: ['e', 'a'] },
    { name: 'ignores case, as tags are kept apart', tag: 'WORK', list: ['a', 'b', 'c'], found: ['a', 'c'] },
    { name: 'needs the whole tag, not its start', tag: 'Work', list: ['d'], found: [] },
    { name: 'a tag no one has', tag: 'Home', list: ['a', 'b', 'c', 'd', 'e'], found: [] },
  ])('$name', ({ tag, list, found }) => {
    expect(withTag(list, tag, tagsOf)).toEqual(found);
  });
});
