/*
 * Exercises the keystore without a backend: single inserts, write batches with their undo, and the
 * change channel. Small helpers turn op tuples into frames, seed an index and collect its events.
 * The transaction table applies all batches of a row first, so that they are pending together,
 * then commits or cancels them from the oldest on. Events are delivered in microtasks, so a test
 * must await the collector before it can judge what was published.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../binary/frame';
import type { StoreKey, StoreValue } from '../binary/store_value';
import { QuernError } from '../quern_error';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import { Keystore } from './keystore';

type Op = ['put', StoreKey, StoreValue] | ['del', StoreKey];
type Entry = [StoreKey, StoreValue];

function frameOf(op: Op): Frame {
  return op[0] === 'put' ? new Frame(op[1], op[2]) : Frame.deleted(op[1]);
}

function contents(keystore: Keystore): Entry[] {
  // Walks the index itself, so the order of the entries is checked along with their values.
  return Array.from(keystore.frames, (f) => [f.key, f.value as StoreValue]);
}

/** Listens to the keystore's channel; `take` returns the events delivered so far. */
function listen(keystore: Keystore): { take: () => Promise<[StoreKey, StoreValue | undefined][]> } {
  const events: BoxEvent[] = [];
  keystore.notifier.subscribe((e) => events.push(e));
  return {
    take: async () => {
      // Each event waits in a microtask queued when it was published. This await resumes behind
      // those already queued, so whatever was published before the call to `take` has arrived by
      // then.
      await Promise.resolve();
      // Emptying the array makes each `take` report only what came since the previous one.
      return events.splice(0).map((e) => [e.key, e.value]);
    },
  };
}

function keystoreWith(entries: Entry[]): Keystore {
  const keystore = new Keystore(new ChangeNotifier());
  // Seeding with distinct keys displaces nothing, so `deletedEntries` starts at 0 and the counts
  // in the tests come from their own steps.
  for (const [key, value] of entries) keystore.insert(new Frame(key, value), false);
  return keystore;
}

describe('Keystore.insert', () => {
  it('orders integer keys before string keys, strings by code unit', () => {
    const keystore = keystoreWith([
      [10, 'x'],
      ['a', 'x'],
      [2, 'x'],
      ['B', 'x'],
    ]);
    // 2 comes before 10 because integers compare by value, not as text; "B" is code unit 66 and
    // "a" is 97.
    expect(Array.from(keystore.frames, (f) => f.key)).toEqual([2, 10, 'B', 'a']);
  });

  it('replacing a key returns the previous frame, keeps the length, counts one displaced entry and publishes the new value', async () => {
    const keystore = keystoreWith([['k', 'A']]);
    const events = listen(keystore);
    // Must be read before the insert, which takes this frame out of the index; the next check is
    // for the same object, not an equal one.
    const previous = keystore.get('k');
    expect(keystore.insert(new Frame('k', 'B'))).toBe(previous);
    expect([keystore.length, keystore.deletedEntries]).toEqual([1, 1]);
    expect(await events.take()).toEqual([['k', 'B']]);
  });

  it('deleting an absent key returns null, counts nothing and publishes nothing', async () => {
    const keystore = keystoreWith([['k', 'A']]);
    const events = listen(keystore);
    // The deletion displaces nothing, and both the counter and the event depend on a displaced
    // frame.
    expect(keystore.insert(Frame.deleted('x'))).toBeNull();
    expect([keystore.length, keystore.deletedEntries]).toEqual([1, 0]);
    expect(await events.take()).toEqual([]);
  });

  it('deleting a present key returns its frame, shortens the index, counts one and publishes a removal', async () => {
    const keystore = keystoreWith([['k', 'A']]);
    const events = listen(keystore);
    expect(keystore.insert(Frame.deleted('k'))?.value).toBe('A');
    // A deletion frame is not stored in the index: it only takes the old frame out, hence length 0
    // and a null lookup.
    expect([keystore.length, keystore.deletedEntries, keystore.get('k')]).toEqual([0, 1, null]);
    expect(await events.take()).toEqual([['k', undefined]]);
  });

  it('inserting without notification publishes nothing; resetDeletedEntries sets the counter to 0', async () => {
    const keystore = keystoreWith([]);
    const events = listen(keystore);
    keystore.insert(new Frame(1, 'a'), false);
    keystore.insert(new Frame(1, 'b'), false);
    expect(await events.take()).toEqual([]);
    // The first insert finds no frame under key 1 and the second displaces the first, which makes
    // 1. Turning notification off does not turn off the counting.
    expect(keystore.deletedEntries).toBe(1);
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it('getValues is a live view in key order that fails on a value of another type', () => {
    const keystore = new Keystore<string>(new ChangeNotifier(), (v) => typeof v === 'string');
    keystore.insert(new Frame(2, 'two'), false);
    const values = keystore.getValues();
    // A generator runs none of its body before the first step, so key 1, inserted after
    // `getValues` was called, is still seen, and ahead of key 2.
    keystore.insert(new Frame(1, 'one'), false);
    expect([...values]).toEqual(['one', 'two']);
    // `insert` accepts the number unchecked; the type test runs only when the walk reaches key 3,
    // after "one" and "two" were yielded.
    keystore.insert(new Frame(3, 3), false);
    expect(() => [...keystore.getValues()]).toThrow(TypeError);
  });
});

describe('transactions', () => {
  it.each<[string, Op[]]>([
    ['an empty batch', []],
    [
      'deletions of absent keys only',
      [
        ['del', 'x'],
        ['del', 7],
      ],
    ],
  ])('beginTransaction of %s returns false and queues nothing', (_name, batch) => {
    const keystore = keystoreWith([['k', 'A']]);
    // False tells the caller to skip the write. A put always records its key, so only batches
    // without puts can end here.
    expect(keystore.beginTransaction(batch.map(frameOf))).toBe(false);
    expect(keystore.pendingTransactions).toHaveLength(0);
  });

  it('records the keys a batch adds and the frames it displaces', () => {
    const keystore = keystoreWith([
      ['a', 1],
      ['b', 2],
    ]);
    const before = keystore.get('a');
    expect(
      keystore.beginTransaction([frameOf(['put', 'a', 10]), frameOf(['del', 'b']), frameOf(['put', 'c', 3])]),
    ).toBe(true);
    const [transaction] = keystore.pendingTransactions;
    // The two records together tell what happened to a key: "a" is in both, so it was replaced;
    // "c" is only here, so it was new; "b" is only among the displaced frames, so it was deleted.
    expect(transaction?.addedKeys).toEqual(['a', 'c']);
    expect([...transaction!.displacedFrames.keys()]).toEqual(['a', 'b']);
    // The very same frame object has to be kept, since a compaction uses the offset it holds to
    // copy bytes that an undo may need.
    expect(transaction?.displacedFrames.get('a')).toBe(before);
  });

  // When a cancelled batch has a later one on the same key, the later one inherits what to
  // restore. With B then C over A, the batches remember A and B; cancelling the first overwrites
  // the second's B with A and publishes nothing, and cancelling the second puts A back. If B was a
  // new key's first value, the later batch's record is dropped instead, so cancelling both leaves
  // the key absent.
  const cases: {
    name: string;
    initial: Entry[];
    batches: Op[][];
    /**
     * One step per batch, oldest first; a shorter list leaves the later batches pending.
     */
    finish: ('commit' | 'cancel')[];
    expected: Entry[];
    /**
     * Only what the finishing steps publish: restored frames come first, then removals of added
     * keys, one for each key even if the batch wrote it twice.
     */
    events: [StoreKey, StoreValue | undefined][];
  }[] = [
    {
      name: 'a failed put over an existing key brings the old value back',
      initial: [['k', 'A']],
      batches: [[['put', 'k', 'B']]],
      finish: ['cancel'],
      expected: [['k', 'A']],
      events: [['k', 'A']],
    },
    {
      name: 'a failed put of a new key removes it again',
      initial: [],
      batches: [[['put', 'k', 'B']]],
      finish: ['cancel'],
      expected: [],
      events: [['k', undefined]],
    },
    {
      name: 'a failed delete brings the key back',
      initial: [['k', 'A']],
      batches: [[['del', 'k']]],
      finish: ['cancel'],
      expected: [['k', 'A']],
      events: [['k', 'A']],
    },
    {
      name: 'a committed put stays',
      initial: [['k', 'A']],
      batches: [[['put', 'k', 'B']]],
      finish: ['commit'],
      expected: [['k', 'B']],
      events: [],
    },
    {
      name: 'puts B then C over A, the first fails: C stays',
      initial: [['k', 'A']],
      batches: [[['put', 'k', 'B']], [['put', 'k', 'C']]],
      finish: ['cancel'],
      expected: [['k', 'C']],
      events: [],
    },
    {
      name: 'puts B then C over A, both fail: A comes back',
      initial: [['k', 'A']],
      batches: [[['put', 'k', 'B']], [['put', 'k', 'C']]],
      finish: ['cancel', 'cancel'],
      expected: [['k', 'A']],
      events: [['k', 'A']],
    },
    {
      name: 'puts B then C over A, the first fails and the second is written: C stays',
      initial: [['k', 'A']],
      batches: [[['put', 'k', 'B']], [['put', 'k', 'C']]],
      finish: ['cancel', 'commit'],
      expected: [['k', 'C']],
      events: [],
    },
    {
      name: 'puts B then C over A, the first is written and the second fails: B comes back',
      initial: [['k', 'A']],
      batches: [[['put', 'k', 'B']], [['put', 'k', 'C']]],
      finish: ['commit', 'cancel'],
      expected: [['k', 'B']],
      events: [['k', 'B']],
    },
    {
      name: 'put of a new key then its delete, the put fails: the key stays absent',
      initial: [],
      batches: [[['put', 'k', 'B']], [['del', 'k']]],
      finish: ['cancel'],
      expected: [],
      events: [],
    },
    {
      name: 'put of a new key then its delete, both fail: nothing to restore',
      initial: [],
      batches: [[['put', 'k', 'B']], [['del', 'k']]],
      finish: ['cancel', 'cancel'],
      expected: [],
      events: [],
    },
    {
      name: 'delete of A then a put of B, the delete fails: B stays',
      initial: [['k', 'A']],
      batches: [[['del', 'k']], [['put', 'k', 'B']]],
      finish: ['cancel'],
      expected: [['k', 'B']],
      events: [],
    },
    {
      name: 'delete of A then a put of B, both fail: A comes back',
      initial: [['k', 'A']],
      batches: [[['del', 'k']], [['put', 'k', 'B']]],
      finish: ['cancel', 'cancel'],
      expected: [['k', 'A']],
      events: [['k', 'A']],
    },
    {
      name: 'puts B, C, D over A; B written, C and D fail: B comes back',
      initial: [['k', 'A']],
      batches: [[['put', 'k', 'B']], [['put', 'k', 'C']], [['put', 'k', 'D']]],
      finish: ['commit', 'cancel', 'cancel'],
      expected: [['k', 'B']],
      events: [['k', 'B']],
    },
    {
      name: 'a batch of several keys fails: each key returns',
      initial: [
        ['a', 1],
        ['b', 2],
      ],
      batches: [
        [
          ['put', 'a', 10],
          ['del', 'b'],
          ['put', 'c', 3],
        ],
      ],
      finish: ['cancel'],
      expected: [
        ['a', 1],
        ['b', 2],
      ],
      events: [
        ['a', 1],
        ['b', 2],
        ['c', undefined],
      ],
    },
    {
      name: 'a later batch on another key is not touched',
      initial: [['a', 1]],
      batches: [[['put', 'a', 2]], [['put', 'b', 5]]],
      finish: ['cancel'],
      expected: [
        ['a', 1],
        ['b', 5],
      ],
      events: [['a', 1]],
    },
    {
      name: 'one batch writing a key twice over A fails: A comes back, not the first write',
      initial: [['k', 'A']],
      batches: [
        [
          ['put', 'k', 'X'],
          ['put', 'k', 'Y'],
        ],
      ],
      finish: ['cancel'],
      expected: [['k', 'A']],
      events: [['k', 'A']],
    },
    {
      name: 'one batch writing a new key twice fails: the key is removed',
      initial: [],
      batches: [
        [
          ['put', 'k', 'X'],
          ['put', 'k', 'Y'],
        ],
      ],
      finish: ['cancel'],
      expected: [],
      events: [['k', undefined]],
    },
    {
      name: 'one batch writing and deleting A fails: A comes back',
      initial: [['k', 'A']],
      batches: [
        [
          ['put', 'k', 'X'],
          ['del', 'k'],
        ],
      ],
      finish: ['cancel'],
      expected: [['k', 'A']],
      events: [['k', 'A']],
    },
  ];

  it.each(cases)('$name', async ({ initial, batches, finish, expected, events }) => {
    const keystore = keystoreWith(initial);
    // Each batch changes the index at once, so a later one displaces the frames of an earlier one
    // that is still pending.
    for (const batch of batches) expect(keystore.beginTransaction(batch.map(frameOf))).toBe(true);
    // Read after the batches, which raise the counter themselves; the finishing steps must leave
    // it alone, as an undo writes to the index without going through `insert`.
    const deletedBefore = keystore.deletedEntries;
    // Subscribed only now, because events published with no listener are dropped and those of the
    // batches do not belong to the expectation.
    const listener = listen(keystore);
    for (const step of finish) {
      // A commit only takes the oldest transaction off the queue: the index already holds the
      // values, so there is nothing to change or publish.
      if (step === 'commit') keystore.commitTransaction();
      else keystore.cancelTransaction();
    }
    expect(contents(keystore)).toEqual(expected);
    expect(await listener.take()).toEqual(events);
    expect(keystore.pendingTransactions).toHaveLength(batches.length - finish.length);
    expect(keystore.deletedEntries).toBe(deletedBefore);
  });

  it('commit and cancel with nothing pending are errors of the caller', () => {
    const keystore = keystoreWith([]);
    expect(() => keystore.commitTransaction()).toThrow(QuernError);
    expect(() => keystore.cancelTransaction()).toThrow(QuernError);
  });
});

describe('change channel', () => {
  it('delivers events in order to every listener, and none after closing', async () => {
    const keystore = keystoreWith([]);
    const first = listen(keystore);
    const second = listen(keystore);
    keystore.insert(new Frame(1, 'a'));
    keystore.insert(Frame.deleted(1));
    expect(await first.take()).toEqual([
      [1, 'a'],
      [1, undefined],
    ]);
    // No further wait is needed for this listener: one microtask per event calls both listeners in
    // turn.
    expect(await second.take()).toEqual([
      [1, 'a'],
      [1, undefined],
    ]);
    keystore.insert(new Frame(2, 'b'));
    // The event for key 2 is published but still queued here. `close` sets its flag before that
    // microtask runs, and the microtask checks the flag again, so the event is lost.
    await keystore.close();
    expect(await first.take()).toEqual([]);
    // The index still takes frames after closing; only the channel stays silent.
    keystore.insert(new Frame(3, 'c'));
    expect(await first.take()).toEqual([]);
    expect(keystore.notifier.isClosed).toBe(true);
  });

  it('an unsubscribed listener hears nothing more', async () => {
    const notifier = new ChangeNotifier();
    const heard: BoxEvent[] = [];
    const stop = notifier.subscribe((e) => heard.push(e));
    notifier.notify(new Frame('k', 1));
    await Promise.resolve();
    // Unsubscribing affects later events only, since `publish` copies the listener set at once: an
    // event already queued would still reach this listener.
    stop();
    notifier.notify(new Frame('k', 2));
    await Promise.resolve();
    expect(heard.map((e) => e.value)).toEqual([1]);
    expect(heard[0]?.equals(heard[0])).toBe(true);
  });
});
