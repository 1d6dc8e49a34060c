/*
 * Tests the skip list against a plain model, a `Map` or a sorted array that holds the same keys
 * and values. After each random step the whole structure is checked again: order, height, links,
 * and the widths that make positions computable. Further tests compare the three ways of adding a
 * key, `insert`, `_insertWalk` and `appendGreatest`, and pin down how the height falls and what
 * iteration shows. Lists are mostly built with an explicit seed, so a failing case can be run
 * again with the same node levels.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { StoreKey } from '../binary/store_value';
import { defaultKeyComparator } from '../box/default_key_comparator';
import { IndexableSkipList, type _Node } from './indexable_skip_list';

const MAX_HEIGHT = 12;

/**
 * Checks the list against the model (keys in order with their values): order,
 * length, height bounds, and for every node and level that the width is the
 * node's position minus its predecessor's at that level; also that the widths
 * along the search path to each node add up to its position.
 */
function checkInvariants(list: IndexableSkipList<StoreKey, number>, model: [StoreKey, number][]): void {
  // The head stands at position 0 and the first real node at 1, so a width can be counted from the
  // head like from any other node.
  const head = list._head;
  const position = new Map<_Node<StoreKey, number>, number>([[head, 0]]);
  const seen: [StoreKey, number][] = [];
  // Level 0 links every node, so this walk fixes the true positions that the widths of the higher
  // levels are measured against.
  for (let node = head.next(0), p = 1; node !== null; node = node.next(0), p++) {
    position.set(node, p);
    seen.push([node.key, node.value]);
    expect(node.levels).toBeLessThanOrEqual(list.height);
    expect(node.width(0)).toBe(1);
  }
  expect(seen).toEqual(model);
  expect(list.length).toBe(model.length);
  expect(list.height).toBeGreaterThanOrEqual(1);
  expect(list.height).toBeLessThanOrEqual(MAX_HEIGHT);
  // Levels at or above the current height must be empty, or a search starting at `height - 1`
  // would miss their links.
  for (let level = list.height; level < MAX_HEIGHT; level++) expect(head.next(level)).toBeNull();

  for (let level = 0; level < list.height; level++) {
    let previous = head;
    let count = 0;
    for (let node = head.next(level); node !== null; node = node.next(level)) {
      // A width belongs to the node the link arrives at. If the nodes at positions 2 and 5 are
      // neighbours on this level, the later one must have width 3.
      expect(node.width(level), `width at level ${level}`).toBe(
        position.get(node)! - position.get(previous)!,
      );
      previous = node;
      count++;
    }
    // Every node with a link at this level is on its chain.
    expect(count).toBe([...position.keys()].filter((n) => n !== head && n.levels > level).length);
  }

  // Repeats a search from the top level down, adding the width of each link it follows.
  for (const [node, p] of position) {
    if (node === head) continue;
    let current = head;
    let sum = 0;
    for (let level = list.height - 1; level >= 0; level--) {
      // The `<=` lets the walk step onto the node itself, so the sum includes the last link and
      // equals the node's own position.
      for (
        let next = current.next(level);
        next !== null && defaultKeyComparator(next.key, node.key) <= 0;
        next = current.next(level)
      ) {
        sum += next.width(level);
        current = next;
      }
    }
    expect(current).toBe(node);
    expect(sum).toBe(p);
  }
}

/**
 * At most 62 different keys (41 integers and 21 strings), so up to 120 steps often store a key
 * again or delete one that is present. Mixing both kinds also tests the order between integers and
 * strings.
 */
const keyArb = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.string({ maxLength: 2, unit: fc.constantFrom('a', 'b', 'B', 'é') }),
);
const opArb = fc.oneof(
  fc.record({ op: fc.constant('insert' as const), key: keyArb, value: fc.integer() }),
  fc.record({ op: fc.constant('delete' as const), key: keyArb }),
);

describe('IndexableSkipList', () => {
  it('behaves like a sorted array and keeps every width exact after every step', () => {
    fc.assert(
      fc.property(fc.integer(), fc.array(opArb, { maxLength: 120 }), (seed, ops) => {
        const list = new IndexableSkipList<StoreKey, number>(defaultKeyComparator, seed);
        const model = new Map<StoreKey, number>();
        for (const op of ops) {
          const heightBefore = list.height;
          if (op.op === 'insert') {
            // Has to be read before the model changes, since it decides whether the height may
            // grow at all.
            const isNew = !model.has(op.key);
            // `insert` returns the value it replaced, or `undefined` for a new key, which is just
            // what the model holds before its own update.
            expect(list.insert(op.key, op.value)).toBe(model.get(op.key));
            model.set(op.key, op.value);
            expect(list.height - heightBefore).toBeGreaterThanOrEqual(0);
            // A new key may raise the height by one level at most; storing an existing key again
            // must leave it alone.
            expect(list.height - heightBefore).toBeLessThanOrEqual(isNew ? 1 : 0);
          } else {
            expect(list.delete(op.key)).toBe(model.get(op.key));
            model.delete(op.key);
            expect(heightBefore - list.height).toBeGreaterThanOrEqual(0);
            expect(heightBefore - list.height).toBeLessThanOrEqual(1);
          }
          // A `Map` iterates in insertion order, so the model is sorted with the list's own
          // comparator before the two are compared.
          const sorted = [...model].sort((a, b) => defaultKeyComparator(a[0], b[0]));
          checkInvariants(list, sorted);
          for (const [key, value] of sorted) expect(list._getNode(key)?.value).toBe(value);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keeps every width exact when keys come in order, with the last key deleted and stored again', () => {
    // Appends past the last key, deletions of the last node and re-inserts of
    // it take the short way along the tail; other steps take the walk.
    const stepArb = fc.oneof(
      {
        weight: 6,
        arbitrary: fc.record({ op: fc.constant('append' as const), gap: fc.integer({ min: 1, max: 3 }) }),
      },
      { weight: 2, arbitrary: fc.constant({ op: 'deleteLast' as const }) },
      { weight: 1, arbitrary: fc.constant({ op: 'storeLastAgain' as const }) },
      { weight: 1, arbitrary: opArb },
    );
    fc.assert(
      fc.property(fc.integer(), fc.array(stepArb, { maxLength: 150 }), (seed, steps) => {
        const list = new IndexableSkipList<StoreKey, number>(defaultKeyComparator, seed);
        const model = new Map<StoreKey, number>();
        const sorted = () => [...model].sort((a, b) => defaultKeyComparator(a[0], b[0]));
        // Outlives the single step and only ever grows, so an appended key is new even after the
        // last one was deleted.
        let next = 0;
        for (const [i, step] of steps.entries()) {
          const heightBefore = list.height;
          // Taken before the step changes the model; `undefined` while the list is empty.
          const last = sorted().at(-1)?.[0];
          if (step.op === 'append') {
            // Integer keys past every stored one (string keys sort after all integers).
            next = Math.max(next, ...[...model.keys()].filter((k) => typeof k === 'number')) + step.gap;
            // Once a string is stored, an integer would no longer land near the end, so the number
            // goes into a string key. With `next` at 14 the key is 14 in a list of integers and
            // `z14` otherwise.
            const key = [...model.keys()].some((k) => typeof k === 'string') ? `z${next}` : next;
            expect(list.insert(key, i)).toBe(model.get(key));
            model.set(key, i);
          } else if (step.op === 'deleteLast' || step.op === 'delete') {
            const key = step.op === 'delete' ? step.key : last;
            // Deleting the last key of an empty list has no key to work on, so the step is
            // skipped.
            if (key === undefined) continue;
            expect(list.delete(key)).toBe(model.get(key));
            model.delete(key);
            expect(heightBefore - list.height).toBeLessThanOrEqual(1);
          } else {
            // For `storeLastAgain` the key is already present, so this replaces a value at the
            // tail without adding a node.
            const key = step.op === 'insert' ? step.key : last;
            if (key === undefined) continue;
            expect(list.insert(key, i)).toBe(model.get(key));
            model.set(key, i);
          }
          expect(list.height - heightBefore).toBeLessThanOrEqual(1);
          checkInvariants(list, sorted());
        }
      }),
      { numRuns: 300 },
    );
  });

  it('builds the same list by appending in key order as by walking from the head, on the same levels', () => {
    fc.assert(
      fc.property(fc.integer(), fc.uniqueArray(keyArb, { maxLength: 200 }), (seed, keys) => {
        // Sorting first makes each key greater than all before it, which is the condition for
        // `appendGreatest`.
        keys.sort(defaultKeyComparator);
        // The three lists share one seed and so draw the same levels; any difference in shape then
        // comes from the way the key was added.
        const appended = new IndexableSkipList<StoreKey, number>(defaultKeyComparator, seed);
        const walked = new IndexableSkipList<StoreKey, number>(defaultKeyComparator, seed);
        const loaded = new IndexableSkipList<StoreKey, number>(defaultKeyComparator, seed);
        for (const [i, key] of keys.entries()) {
          appended.insert(key, i);
          walked._insertWalk(key, i);
          loaded.appendGreatest(key, i);
        }
        // Turns the linked nodes into plain data, with the width and the following key for each
        // level, so that `toEqual` compares structure and not node identity.
        const shape = (list: IndexableSkipList<StoreKey, number>) => {
          const nodes: [StoreKey, number, number[], (StoreKey | null)[]][] = [];
          for (let node = list._head.next(0); node !== null; node = node.next(0)) {
            const levels = Array.from({ length: node.levels }, (_, l) => l);
            nodes.push([
              node.key,
              node.value,
              levels.map((l) => node.width(l)),
              levels.map((l) => node.next(l)?.key ?? null),
            ]);
          }
          return { height: list.height, length: list.length, nodes };
        };
        expect(shape(appended)).toEqual(shape(walked));
        expect(shape(loaded)).toEqual(shape(walked));
        checkInvariants(
          appended,
          keys.map((key, i) => [key, i]),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('appendGreatest still places a key right once a change elsewhere left the fingers out of date', () => {
    const list = new IndexableSkipList<StoreKey, number>(defaultKeyComparator, 5);
    const model: [StoreKey, number][] = [];
    // Stores the even keys 0 to 38, leaving gaps for a key in the middle.
    for (let i = 0; i < 40; i += 2) {
      list.appendGreatest(i, i);
      model.push([i, i]);
    }
    // A key in the middle: the fingers no longer describe the list's end.
    list.insert(5, 5);
    // Key 5 comes after 0, 2 and 4, so it goes in at index 3 of the model.
    model.splice(3, 0, [5, 5]);
    for (let i = 40; i < 60; i++) {
      list.appendGreatest(i, i);
      model.push([i, i]);
    }
    checkInvariants(list, model);
  });

  it('grows tall under many keys without passing 12 levels', () => {
    const list = new IndexableSkipList<StoreKey, number>(defaultKeyComparator, 12345);
    // Keys in rising order, so this is also a long run of appends whose widths are all checked at
    // the end.
    for (let i = 0; i < 20_000; i++) list.insert(i, i);
    expect(list.height).toBeGreaterThan(8);
    expect(list.height).toBeLessThanOrEqual(MAX_HEIGHT);
    checkInvariants(
      list,
      Array.from({ length: 20_000 }, (_, i) => [i, i]),
    );
  });

  it.each([2, 3, 5])(
    'lowers the height by one only when the last node of height %i goes, even if more levels are empty',
    (height) => {
      for (let seed = 1; seed < 100; seed++) {
        const list = new IndexableSkipList<StoreKey, number>(defaultKeyComparator, seed);
        const keys: number[] = [];
        // Each insert raises the height by one at most, so the loop stops exactly at the wanted
        // height, with the last key as the one that reached it.
        while (list.height < height) {
          keys.push(keys.length);
          list.insert(keys.length - 1, 0);
        }
        // The key that raised the height is the only node with that many levels.
        const tall = keys[keys.length - 1]!;
        // Removing all the shorter nodes must not lower the height, because the tall node still
        // has a link on the top level.
        for (const key of keys) if (key !== tall) list.delete(key);
        expect(list.height).toBe(height);
        expect(list._getNode(tall)?.levels).toBe(height);
        list.delete(tall);
        // With height 5 the list is now empty but reports 4, not 1: one deletion takes away a
        // single level, however many are empty.
        expect([list.height, list.length]).toEqual([height - 1, 0]);
      }
    },
  );

  it('keeps the node, its place and its first key object when a key is stored again', () => {
    const list = new IndexableSkipList<StoreKey, string>();
    list.insert('b', 'one');
    list.insert('a', 'x');
    const node = list._getNode('b');
    expect(list.insert('b', 'two')).toBe('one');
    // The same node object, not an equal one: storing again changes the value in place, so links
    // and widths stay untouched.
    expect(list._getNode('b')).toBe(node);
    expect([list.length, [...list.values]]).toEqual([2, ['x', 'two']]);
  });

  it('iterates lazily along level 0 and sees later changes', () => {
    const list = new IndexableSkipList<StoreKey, string>();
    // Taken while the list is still empty; the four entries seen below show that it reads the
    // links when iterated and holds no copy.
    const values = list.values;
    list.insert(10, 'ten');
    list.insert(2, 'two');
    list.insert('a', 'a');
    list.insert('B', 'B');
    // Integers come first and by number (2 before 10), then strings, with `B` before `a`.
    expect([...values]).toEqual(['two', 'ten', 'B', 'a']);
    const iterator = values[Symbol.iterator]();
    expect(iterator.moveNext()).toBe(true);
    expect(iterator.current).toBe('two');
    // Deleting an absent key returns `undefined` and must leave the length as it was.
    expect(list.delete('zzz')).toBeUndefined();
    expect(list.length).toBe(4);
  });
});
