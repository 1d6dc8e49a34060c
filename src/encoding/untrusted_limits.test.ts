/*
 * Pins down the length limit on names, counted in code points, and the form in which a name is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { MAX_NAME_LENGTH, namesWithinLimit, shownName } from './untrusted_limits';

const FACE = '\u{1f600}';

describe('names within the limit', () => {
  it.each([
    ['the longest name', 'a'.repeat(MAX_NAME_LENGTH), true],
    ['one character more', 'a'.repeat(MAX_NAME_LENGTH + 1), false],
    // Two code units each: counted as the one character a user sees.
    ['the longest name of characters beyond the first plane', FACE.repeat(MAX_NAME_LENGTH), true],
    ['one of them more', FACE.repeat(MAX_NAME_LENGTH + 1), false],
  ])('%s', (_, name, within) => {
    // Each name is tried in both positions beside a short one, so a check that skipped either
    // argument would fail. 256 faces are 512 code units and must be counted; 257 are 514, past
    // twice the limit, and are refused uncounted.
    expect(namesWithinLimit(name, 'ada')).toBe(within);
    expect(namesWithinLimit('Acme', name)).toBe(within);
  });
});

describe('shownName', () => {
  // In the last two rows, U+2069 stays when U+2067 has opened an isolate before it, and is dropped
  // when none is open.
  it.each([
    ['a name as it is', 'Acme', 'Acme'],
    ['right-to-left text with its marks as it is', 'שלום\u200f', 'שלום\u200f'],
    ['a long name cut with a mark', 'a'.repeat(MAX_NAME_LENGTH + 1), `${'a'.repeat(MAX_NAME_LENGTH)}…`],
    [
      'a long name cut between characters, never inside one',
      FACE.repeat(300),
      `${FACE.repeat(MAX_NAME_LENGTH)}…`,
    ],
    ['an override isolated', 'Pay\u202epal\u202c', '\u2068Pay\u202epal\u202c\u2069'],
    ['an isolate of its own kept', 'a\u2067b\u2069c', '\u2068a\u2067b\u2069c\u2069'],
    ['an isolate end that would close the shown isolate left out', 'a\u2069\u202eb', '\u2068a\u202eb\u2069'],
  ])('%s', (_, name, shown) => {
    expect(shownName(name)).toBe(shown);
  });
});
