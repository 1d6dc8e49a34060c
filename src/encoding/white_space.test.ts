/*
 * Holds the two hand-written functions to the answers of regular expressions kept here as the
 * reference. One test tries all 65,536 UTF-16 code units, one compares whole strings picked for
 * their edge cases, and one runs a million blanks against literal expected texts, since asking the
 * old trim pattern would take too long.
 */
import { describe, expect, it } from 'vitest';
import { removeWhiteSpace, trimWhiteSpace } from './white_space';

// The regular expressions these functions replaced: they give the results to
// keep. (The trim one backtracks over a blank run inside the text, which made
// it quadratic in the run's length.)
const OLD_CLASS = '[\\s\\u0085]';
const oldTrim = (text: string) => text.replace(new RegExp(`^${OLD_CLASS}+|${OLD_CLASS}+$`, 'gu'), '');
const oldRemove = (text: string) => text.replace(new RegExp(`${OLD_CLASS}+`, 'gu'), '');

describe('white space', () => {
  it('counts the same code units as white space as before', () => {
    const differing: string[] = [];
    for (let unit = 0; unit <= 0xffff; unit++) {
      // The leading "a" makes the outcome easy to read: "a" alone comes back exactly when the unit
      // was taken off. For a space both functions give "a"; for "b" both give "ab".
      const text = `a${String.fromCharCode(unit)}`;
      const before = new RegExp(OLD_CLASS, 'u').test(String.fromCharCode(unit));
      if ((trimWhiteSpace(text) === 'a') !== before || (removeWhiteSpace(text) === 'a') !== before)
        differing.push(unit.toString(16));
    }
    // Collecting the units first, instead of asserting inside the loop, makes a single failure
    // list every differing one in hex.
    expect(differing).toEqual([]);
  });

  it.each([
    { name: 'empty', text: '' },
    { name: 'no white space', text: 'Acme' },
    { name: 'only blanks', text: '   ' },
    { name: 'blanks around', text: '  Acme  ' },
    { name: 'blanks inside kept by trim', text: ' Acme  Corp ' },
    { name: 'tabs and line breaks', text: '\t\r\nJBSW Y3DP\nEHPK\t' },
    { name: 'no-break, ideographic and zero-width no-break spaces', text: '\u00a0\u3000a\u2003b\ufeff' },
    { name: 'next line (U+0085)', text: '\u0085x\u0085' },
    { name: 'not white space: zero-width space, Mongolian vowel separator', text: '\u200bx\u180e' },
    { name: 'astral characters', text: ' \u{1f600} \u{1f600} ' },
    { name: 'a lone surrogate', text: ' \ud800 ' },
  ])('$name: trims and removes as before', ({ text }) => {
    expect(trimWhiteSpace(text)).toBe(oldTrim(text));
    expect(removeWhiteSpace(text)).toBe(oldRemove(text));
  });

  it('handles a long blank run inside the text in one pass', () => {
    // A million blanks: the backtracking pattern took minutes over this.
    const run = ' '.repeat(1_000_000);
    expect(trimWhiteSpace(`a${run}b`)).toBe(`a${run}b`);
    expect(trimWhiteSpace(` a${run}b `)).toBe(`a${run}b`);
    expect(removeWhiteSpace(`a${run}b`)).toBe('ab');
  });
});
