import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { StoreKey } from '../binary/store_value';
import { ChangeNotifier } from '../box/change_notifier';
import { defaultKeyComparator } from '../box/default_key_comparator';
import { Keystore } from '../box/keystore';
import { insertFrames } from './insert_frames';

// Loading a box file applies its frames key by key, in key order, rather than
// in file order: the keystore must end exactly as file order would leave it.

function inFileOrder(frames: Frame[]): Keystore {
  const keystore = new Keystore(new ChangeNotifier());
  for (const frame of frames) keystore.insert(frame, false);
  return keystore;
}

function byKeyOrder(frames: Frame[]): Keystore {
  const keystore = new Keystore(new ChangeNotifier());
  insertFrames(frames, keystore);
  return keystore;
}

// Few keys, so that they repeat; both kinds, and strings whose code-unit order
// differs from a locale's ("B" < "a", "Z" < "ä").
const KEYS: StoreKey[] = [0, 1, 2, 10, 4294967295, '', 'a', 'B', 'b', 'ä', 'Z', '10', '2', 'ab', 'a b'];

const frames = fc.array(
  fc
    .record({ key: fc.constantFrom(...KEYS), deleted: fc.boolean(), n: fc.nat() })
    .map(({ key, deleted, n }) => (deleted ? Frame.deleted(key) : new Frame(key, `value ${n}`))),
  { maxLength: 60 },
);

describe('insertFrames', () => {
  it('leaves the same index, the same frames and the same count of displaced entries as file order', () => {
    fc.assert(
      fc.property(frames, (list) => {
        const expected = inFileOrder(list);
        const actual = byKeyOrder(list);
        expect([...actual.frames]).toEqual([...expected.frames]);
        // The very frame objects: their offsets are what compaction copies by.
        [...actual.frames].forEach((frame, i) => expect(frame).toBe([...expected.frames][i]));
        expect(actual.deletedEntries).toBe(expected.deletedEntries);
        expect(actual.length).toBe(expected.length);
      }),
      { numRuns: 500 },
    );
  });

  it('does the same for frames already in key order, each key once, and into a keystore that holds keys', () => {
    const ordered = fc
      .uniqueArray(fc.record({ key: fc.constantFrom(...KEYS), deleted: fc.boolean() }), {
        selector: ({ key }) => key,
        maxLength: KEYS.length,
      })
      .map((list) =>
        list
          .sort((a, b) => defaultKeyComparator(a.key, b.key))
          .map(({ key, deleted }) => (deleted ? Frame.deleted(key) : new Frame(key, `value of ${key}`))),
      );
    fc.assert(
      fc.property(ordered, frames, (list, earlier) => {
        expect(byKeyOrder(list).deletedEntries).toBe(0);
        const expected = inFileOrder([...earlier, ...list]);
        const actual = inFileOrder(earlier);
        insertFrames(list, actual);
        expect([...actual.frames]).toEqual([...expected.frames]);
        expect(actual.deletedEntries).toBe(expected.deletedEntries);
      }),
      { numRuns: 300 },
    );
  });
});
