/*
 * Checks how tags and icons from outside are cleaned, refused or merged. The first table feeds raw
 * lists to normaliseTags, which cuts and drops without complaint; the second feeds findTagsFault,
 * which answers the same limits with a message. The last group runs extrasOf and mergeExtras,
 * which pass their tags through normaliseTags.
 */
import { describe, expect, it } from 'vitest';
import { findTagsFault, MAX_TAGS, normaliseTags, TAG_TOO_LONG, TOO_MANY_TAGS } from './account_tags';
import { extrasOf, mergeExtras, NO_EXTRAS } from './account_extras';

describe('normaliseTags', () => {
  // In the blank-at-the-end case, 39 letters, a blank and "bcd" make 43 code points; the first 40
  // end on the blank, which a second trim removes, leaving 39. An emoji here is one code point but
  // two UTF-16 units, so a cut by string length would keep 20 of them, not 40.
  const CASES: { name: string; given: string[]; kept: string[] }[] = [
    { name: 'trims and drops the empty', given: ['  Work ', '', ' \t ', 'Home'], kept: ['Work', 'Home'] },
    {
      name: 'keeps the first spelling of tags equal ignoring case',
      given: ['Work', 'WORK', 'work'],
      kept: ['Work'],
    },
    { name: 'keeps the order given', given: ['b', 'a', 'c'], kept: ['b', 'a', 'c'] },
    // "é" as e and a combining accent, then as one character: one tag.
    { name: 'puts each in NFC before comparing', given: ['Cafe\u0301', 'Caf\u00e9'], kept: ['Caf\u00e9'] },
    {
      name: 'makes line breaks and tabs one space, and drops direction controls',
      given: ['Two\nlines', 'a\t\tb', 'Pay\u202epal'],
      kept: ['Two lines', 'a b', 'Paypal'],
    },
    { name: 'replaces a lone surrogate as the store would', given: ['x\ud800'], kept: ['x\ufffd'] },
    {
      name: 'cuts a long tag, on a character and not within one',
      given: ['😀'.repeat(45)],
      kept: ['😀'.repeat(40)],
    },
    {
      name: 'cuts a long tag without leaving a blank at its end',
      given: [`${'a'.repeat(39)} bcd`],
      kept: ['a'.repeat(39)],
    },
    {
      name: 'keeps the first tags up to the limit',
      given: Array.from({ length: MAX_TAGS + 5 }, (_, i) => `t${i}`),
      kept: Array.from({ length: MAX_TAGS }, (_, i) => `t${i}`),
    },
  ];
  it.each(CASES)('$name', ({ given, kept }) => {
    expect(normaliseTags(given)).toEqual(kept);
  });
});

describe('findTagsFault', () => {
  it.each([
    { name: 'tags within the limits', given: ['Work', 'x'.repeat(40)], fault: null },
    { name: 'a tag one character too long', given: ['x'.repeat(41)], fault: TAG_TOO_LONG },
    {
      name: 'a long tag that is long only in blanks around it',
      given: [`  ${'x'.repeat(40)}  `],
      fault: null,
    },
    {
      name: 'one tag too many',
      given: Array.from({ length: MAX_TAGS + 1 }, (_, i) => `t${i}`),
      fault: TOO_MANY_TAGS,
    },
    {
      name: 'many tags that are few once repeats and blanks go',
      given: [...Array.from({ length: MAX_TAGS }, (_, i) => `t${i}`), 'T0', ''],
      fault: null,
    },
  ])('$name', ({ given, fault }) => {
    // Limits are measured after cleaning: 44 characters with four outer blanks count as 40, and
    // "T0" shares its key with "t0", so 22 entries count as 20 tags.
    expect(findTagsFault(given)).toBe(fault);
  });
});

describe('extras from outside', () => {
  it('keep an icon only when it is a plain slug or "letter"', () => {
    const icons = [
      'github',
      'letter',
      'nodedotjs',
      '1password',
      'GitHub',
      'data:image/png;base64,AA',
      '',
      'a/b',
    ];
    // A capital, a character outside the slug pattern or an empty string makes extrasOf leave the
    // icon key out, which reads as undefined.
    expect(icons.map((icon) => extrasOf({ icon }).icon)).toEqual([
      'github',
      'letter',
      'nodedotjs',
      '1password',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('merge into an account here without taking anything of its own', () => {
    const here = { icon: 'github', tags: ['Work'], pinned: false };
    // The icon here wins, "work" has the key of "Work" and so adds nothing, and the pin is true
    // when either side has it.
    expect(mergeExtras(here, { icon: 'gitlab', tags: ['work', 'Home'], pinned: true })).toEqual({
      icon: 'github',
      tags: ['Work', 'Home'],
      pinned: true,
    });
    // With no icon here the incoming one is taken, and an incoming false cannot unpin.
    expect(mergeExtras({ tags: [], pinned: true }, { pinned: false, icon: 'letter' })).toEqual({
      icon: 'letter',
      tags: [],
      pinned: true,
    });
    expect(mergeExtras(NO_EXTRAS, {})).toEqual(NO_EXTRAS);
  });
});
