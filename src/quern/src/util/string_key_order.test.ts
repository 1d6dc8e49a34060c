import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { PACKED_MIN_KEYS, stringKeyOrder } from './string_key_order';

// The order must be exactly that of the default string sort (UTF-16 code
// units), equal keys by position: a box file's frames of one key are applied
// in file order by it. The repeat marks tell where one key's frames begin.

function expectedOrder(keys: readonly string[]): number[] {
  return Array.from(keys.keys()).sort((a, b) => {
    const x = keys[a]!;
    const y = keys[b]!;
    return x < y ? -1 : x > y ? 1 : a - b;
  });
}

// Code units on both sides of every bucket edge: 0, 254/255/256 and surrogates.
const unit = fc.constantFrom(
  'a',
  'b',
  'B',
  '\u0000',
  '\u00fe',
  '\u00ff',
  '\u0100',
  'ä',
  '\ud83d',
  '\ude00',
  '\uffff',
);

/** The order and repeat marks worked out by the platform sort. */
function expected(keys: readonly string[]): { order: number[]; repeats: number[] } {
  const order = expectedOrder(keys);
  return { order, repeats: order.map((p, i) => (i > 0 && keys[order[i - 1]!] === keys[p] ? 1 : 0)) };
}

function actual(keys: readonly string[]): { order: number[]; repeats: number[] } {
  const { order, repeats } = stringKeyOrder(keys);
  return { order: Array.from(order), repeats: Array.from(repeats) };
}

describe('stringKeyOrder', () => {
  it('orders positions as the default string sort orders their keys, equal keys by position', () => {
    fc.assert(
      fc.property(
        // Long lists of short strings over few code units: runs long enough to
        // be split, deep shared prefixes and many duplicates.
        fc.array(fc.string({ unit, maxLength: 6 }), { maxLength: 400 }),
        (keys) => {
          expect(actual(keys)).toEqual(expected(keys));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('orders keys longer than the code units it gathers up front like the default sort', () => {
    fc.assert(
      fc.property(
        // A shared head of 5 to 10 units puts the first difference on either
        // side of the gathered depth, and after a wide unit.
        fc.array(
          fc.tuple(
            fc.constantFrom('abcde', 'abcdefg', 'abcdefgh', 'abcdefghij', 'abc\u0100efg'),
            fc.string({ unit, maxLength: 4 }),
          ),
          { maxLength: 300 },
        ),
        (parts) => {
          const keys = parts.map(([head, tail]) => head + tail);
          expect(actual(keys)).toEqual(expected(keys));
        },
      ),
      { numRuns: 200 },
    );
  });

  it('orders as many keys as take the packed prefixes like the default sort', () => {
    fc.assert(
      fc.property(
        // Heads of up to 10 units put the first difference on either side of
        // the eight packed units, and before or after a wide one.
        fc.array(fc.string({ unit, maxLength: 10 }), {
          minLength: PACKED_MIN_KEYS,
          maxLength: PACKED_MIN_KEYS + 500,
        }),
        (keys) => {
          expect(actual(keys)).toEqual(expected(keys));
        },
      ),
      { numRuns: 15 },
    );
  });

  const uuid = (i: number): string => `${(i * 2654435761) >>> 0}`.padStart(10, '0') + '-account';
  it.each([
    { name: 'no keys', keys: [] },
    { name: 'account ids', keys: Array.from({ length: 3000 }, (_, i) => uuid(i)) },
    {
      name: 'one long shared prefix',
      keys: Array.from({ length: 500 }, (_, i) => `accounts/${'x'.repeat(40)}/${i % 97}`),
    },
    { name: 'one key many times', keys: Array.from({ length: 200 }, () => 'same') },
    { name: 'prefixes of each other', keys: Array.from({ length: 100 }, (_, i) => 'k'.repeat(i % 30)) },
    {
      name: 'wide code units only',
      keys: Array.from({ length: 300 }, (_, i) => String.fromCharCode(255 + (i % 7), 300 - (i % 11))),
    },
  ])('orders $name, also as many times over as take the packed prefixes', ({ keys }) => {
    expect(actual(keys)).toEqual(expected(keys));
    const many = Array.from(
      { length: Math.ceil(PACKED_MIN_KEYS / Math.max(keys.length, 1)) },
      () => keys,
    ).flat();
    expect(actual(many)).toEqual(expected(many));
  });
});
