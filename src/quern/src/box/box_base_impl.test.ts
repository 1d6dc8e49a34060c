/*
 * Drives an encrypted box on an in-memory disk through its public methods, then judges the result
 * by the raw frames on that disk, by the keystore's index and counter, and by what a second
 * opening reads back. `openStore` builds the whole stack and `reopen` closes it and builds another
 * over the same disk, so data passes between the two through the disk alone. Frame counts reveal
 * compactions: an append adds frames, a compaction drops superseded ones. Failure tests arm a
 * one-shot fault on the disk just before the operation meant to meet it, because an earlier write,
 * flush or rename would use it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../platform/memory/manual_clock';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system';
import { SeededRandom } from '../../../platform/memory/seeded_random';
import { registerPlatform, resetPlatform } from '../../../ports/registry';
import type { StorageBackendVm } from '../backend/storage_backend_vm';
import type { StoreKey, StoreValue } from '../binary/store_value';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { QuernError } from '../quern_error';
import { QuernImpl } from '../quern_impl';
import type { Box } from './box';
import type { BoxBaseImpl } from './box_base_impl';

// A box over the memory file system: its writes, their order and their
// failures, and when it compacts its file.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 13 + 5) & 0xff);
const DIR = '/store';
/**
 * Must match the path the box named "accounts" gets under `DIR`: raw reads, the path-bound fault
 * and the file listing all depend on it.
 */
const BOX = `${DIR}/accounts.quern`;

// The seeded random source and the manual clock keep runs repeatable. The file system is left to
// `openStore`, because a test that reopens its box needs a second one.
beforeEach(() => {
  resetPlatform();
  registerPlatform({ random: new SeededRandom(3), clock: new ManualClock() });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

/**
 * `impl` is the same object as `box`, typed so that tests can reach the keystore behind the public
 * interface.
 */
interface Store {
  fs: MemoryFileSystem;
  quern: QuernImpl;
  box: Box<StoreValue>;
  impl: BoxBaseImpl<StoreValue>;
}

/** A fresh process opening "accounts" on `fs`. */
async function openStore(fs = new MemoryFileSystem()): Promise<Store> {
  // Registered before `init` and `openBox`, so that this opening works on `fs` and not on the file
  // system of an earlier one.
  registerPlatform({ fileSystem: fs });
  const quern = new QuernImpl();
  quern.init(DIR);
  // The same key serves every opening, so a reopened box can read the frames its predecessor
  // wrote. No compaction strategy is passed, so the threshold tests measure the one a box gets by
  // default.
  const box = await quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
  return { fs, quern, box, impl: box as BoxBaseImpl<StoreValue> };
}

/** The same disk, opened again by a new process after the first one closed its box. */
async function reopen(store: Store): Promise<Store> {
  // Closing comes first because `close` waits for writes under way and removes the lock file. The
  // new file system shares the old one's disk, so whatever the second box knows came from the
  // file.
  await store.box.close();
  return openStore(new MemoryFileSystem(store.fs.disk));
}

function backendOf(store: Store): StorageBackendVm {
  // `backend` is private in `BoxBaseImpl`, hence the cast through `unknown`. Tests need it for the
  // append offset and the pending-compaction flag, neither of which the box exposes.
  return (store.impl as unknown as { backend: StorageBackendVm }).backend;
}

/**
 * The box file up to the end of its last frame. Past it, an open box keeps
 * only zeros (its reserve): anything else fails the test here.
 */
function fileBytes(store: Store): Uint8Array {
  const bytes = store.fs.disk.readBytes(BOX);
  // The append offset is normally the smaller of the two, since the reserve lies past it. A test
  // that truncates the file behind the box's back makes the file the shorter one.
  const end = Math.min(backendOf(store).appendOffset, bytes.length);
  if (bytes.subarray(end).some((byte) => byte !== 0)) throw new Error(`bytes other than zeros after ${end}`);
  return bytes.subarray(0, end);
}

/**
 * Offsets and lengths of the frames in the box file, read from their length
 * fields, up to the zeros that an open box keeps past its last frame.
 */
function frameSpans(bytes: Uint8Array): { offset: number; length: number }[] {
  // `bytes` may be a view into a larger buffer, so its own offset and length are passed on;
  // otherwise the reads would start at the buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const spans: { offset: number; length: number }[] = [];
  // The length field counts the whole frame, itself included, so adding it leads to the next
  // frame. Lengths of 30 and 34 followed by zeros give offsets 0 and 30, and the scan stops at 64.
  // Without the break on zero, `at` would stand still and the loop would never end.
  for (let at = 0; at < bytes.length;) {
    const length = view.getUint32(at, true);
    if (length === 0) {
      if (bytes.subarray(at).some((byte) => byte !== 0)) throw new Error(`a frame of length 0 at ${at}`);
      break;
    }
    spans.push({ offset: at, length });
    at += length;
  }
  return spans;
}

/**
 * Pairs each key with what `get` returns, so an absent key shows up as `undefined` in the
 * comparison instead of vanishing from it.
 */
function entries(box: Box<StoreValue>, keys: StoreKey[]): [StoreKey, StoreValue | undefined][] {
  return keys.map((key) => [key, box.get(key)]);
}

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i);
}

describe('compaction thresholds', () => {
  // The first put supersedes nothing, so after put i the counter stands at i - 1. Put 61 leaves it
  // at 60, which does not compact; put 62 brings it to 61, which does, and the single live frame
  // remains.
  it('writing one key 62 times compacts on the 62nd put, leaving one frame', async () => {
    const store = await openStore();
    for (let i = 1; i <= 61; i++) {
      await store.box.put('one', `value ${i}`);
      expect(frameSpans(fileBytes(store)), `after put ${i}`).toHaveLength(i);
      expect(store.impl.keystore.deletedEntries).toBe(i - 1);
    }
    await store.box.put('one', 'value 62');
    expect(frameSpans(fileBytes(store))).toHaveLength(1);
    expect(store.impl.keystore.deletedEntries).toBe(0);
    const again = await reopen(store);
    expect(again.box.get('one')).toBe('value 62');
    expect(again.impl.keystore.deletedEntries).toBe(0);
  });

  // With 1000 live records, 150 superseded ones are tolerated although 61 are enough for a box
  // with a single record: the decision also weighs the number of live records. The strategy is
  // consulted once per batch, after the batch is stored, so 151 overwrites are first appended and
  // then compacted away together.
  it.each([
    { name: 'a batch bringing the counter to 150 does not compact', overwrites: 150, compacted: false },
    { name: 'a batch bringing it to 151 does', overwrites: 151, compacted: true },
  ])('1000 live records: $name', async ({ overwrites, compacted }) => {
    const store = await openStore();
    await store.box.putAll(new Map(range(1000).map((i) => [i, `record ${i}`])));
    await store.box.putAll(new Map(range(overwrites).map((i) => [i, `record ${i}, second version`])));
    expect(frameSpans(fileBytes(store))).toHaveLength(compacted ? 1000 : 1000 + overwrites);
    expect(store.impl.keystore.deletedEntries).toBe(compacted ? 0 : overwrites);
  });

  it('1000 live records are compacted after the first batch that goes above 150, not at 150', async () => {
    const store = await openStore();
    await store.box.putAll(new Map(range(1000).map((i) => [i, `record ${i}`])));
    await store.box.putAll(new Map(range(150).map((i) => [i, `record ${i}, second version`])));
    expect(frameSpans(fileBytes(store))).toHaveLength(1150);
    // Key 999 was not in the second batch, but overwriting it still supersedes a frame. The
    // counter goes from 150 to 151, and the 1151 frames shrink to 1000.
    await store.box.put(999, 'the 151st');
    expect(frameSpans(fileBytes(store))).toHaveLength(1000);
    const again = await reopen(store);
    expect(again.box.get(0)).toBe('record 0, second version');
    expect(again.box.get(999)).toBe('the 151st');
    expect(again.box.length).toBe(1000);
  });

  it('deleting all of 61 records one by one compacts on the last delete, leaving an empty box file', async () => {
    const store = await openStore();
    for (const i of range(61)) await store.box.put(`k${i}`, `record ${i}`);
    for (const i of range(60)) await store.box.delete(`k${i}`);
    // A deletion is appended as a frame of its own: 61 puts and 60 deletions make 121. The last
    // deletion leaves no live record, so the compaction it triggers has nothing to copy.
    expect(frameSpans(fileBytes(store))).toHaveLength(121);
    await store.box.delete('k60');
    expect(fileBytes(store)).toEqual(new Uint8Array(0));
    expect(store.box.length).toBe(0);
    expect([...store.box.values]).toEqual([]);
    const again = await reopen(store);
    expect(again.box.length).toBe(0);
  });
});

describe('ordering', () => {
  // `put` runs synchronously as far as the backend's write, and the keystore changes before that.
  // This is why `get` already returns v3 here, before any of the nine writes has been awaited.
  it('puts made without awaiting land in call order, and reads see the newest value at once', async () => {
    const store = await openStore();
    const keys = ['m', 'c', 'x', 'a', 'q', 'b'];
    const writes = keys.map((key) => store.box.put(key, `value of ${key}`));
    writes.push(store.box.put('same', 'v1'), store.box.put('same', 'v2'), store.box.put('same', 'v3'));
    expect(store.box.get('same')).toBe('v3');
    await Promise.all(writes);

    const spans = frameSpans(fileBytes(store));
    expect(spans).toHaveLength(keys.length + 3);
    // The six distinct keys were put first, so their offsets must equal those of the first six
    // frames in the same order. All three frames of "same" follow, and the index must point at the
    // last.
    const offsets = keys.map((key) => store.impl.keystore.get(key)?.offset);
    expect(offsets).toEqual(spans.slice(0, keys.length).map((span) => span.offset));
    expect(store.impl.keystore.get('same')?.offset).toBe(spans[spans.length - 1]?.offset);
    const again = await reopen(store);
    expect(again.box.get('same')).toBe('v3');
    expect(entries(again.box, keys)).toEqual(keys.map((key) => [key, `value of ${key}`]));
  });

  it('a write issued while a compaction is pending is appended to the compacted file', async () => {
    const store = await openStore();
    await store.box.putAll(new Map(range(20).map((i) => [i, `first ${i}`])));
    await store.box.putAll(new Map(range(10).map((i) => [i, `second ${i}`])));
    // The frames to keep are handed over as a lazy iterable, read when the compaction starts. Both
    // puts are issued before anything is awaited, so the index already holds their new frames by
    // then, while their bytes are not yet in the file.
    const compaction = store.box.compact();
    const late = store.box.put('late', 'written during the compaction');
    const replaced = store.box.put(3, 'replaced during the compaction');
    await Promise.all([compaction, late, replaced]);

    // 19 live frames, the frame of key 3 that the pending put displaced (kept
    // in case that put fails), then the two late frames.
    const spans = frameSpans(fileBytes(store));
    expect(spans).toHaveLength(22);
    // Copied frames fill indexes 0 to 19 (19 live and one displaced), so the late put lands at 20
    // and the replacement of key 3 at 21, in the order they were issued.
    expect(store.impl.keystore.get('late')?.offset).toBe(spans[20]?.offset);
    expect(store.impl.keystore.get(3)?.offset).toBe(spans[21]?.offset);
    const again = await reopen(store);
    expect(again.box.get('late')).toBe('written during the compaction');
    expect(again.box.get(3)).toBe('replaced during the compaction');
    expect(again.box.get(4)).toBe('second 4');
    expect(again.box.get(15)).toBe('first 15');
  });

  it('a compaction asked for while one is pending returns at once and the file is compacted once', async () => {
    const store = await openStore();
    await store.box.putAll(new Map(range(10).map((i) => [i, `first ${i}`])));
    await store.box.putAll(new Map(range(10).map((i) => [i, `second ${i}`])));
    const rename = vi.spyOn(store.fs, 'rename');
    // The counter is reset after a compaction finishes, so all three calls find it at 10 and go on
    // to the backend, which has to turn the second and third away. One rename means one
    // replacement of the box file.
    await Promise.all([store.box.compact(), store.box.compact(), store.box.compact()]);
    expect(rename).toHaveBeenCalledTimes(1);
    expect(frameSpans(fileBytes(store))).toHaveLength(10);
  });
});

describe('a failed write', () => {
  // The faults leave the file in three different states: untouched, partly extended, and fully
  // extended but not flushed. The test expects the same outcome from all of them.
  const faults = [
    { name: 'nothing written (full disk)', arm: (fs: MemoryFileSystem) => fs.disk.failNextWrite() },
    { name: 'half the batch written', arm: (fs: MemoryFileSystem) => fs.disk.cutNextWrite(30) },
    { name: 'written but not flushed', arm: (fs: MemoryFileSystem) => fs.disk.failNextFlush() },
  ];

  it.each(faults)(
    '($name) rolls the keystore back, and the next batch lands where it started',
    async ({ arm }) => {
      const store = await openStore();
      await store.box.put('kept', 'first');
      const before = fileBytes(store);

      arm(store.fs);
      const failed = store.box.putAll(
        new Map<StoreKey, StoreValue>([
          ['kept', 'second'],
          ['new', 'never stored'],
        ]),
      );
      // Read before the rejection arrives: the index takes the new value at once and gives it up
      // when the write fails.
      expect(store.box.get('kept')).toBe('second');
      await expect(failed).rejects.toMatchObject({ code: expect.stringMatching(/^(ENOSPC|EIO)$/) });
      expect(store.box.get('kept')).toBe('first');
      expect(store.box.get('new')).toBeUndefined();
      expect(store.box.length).toBe(1);
      // `fileBytes` also throws on anything but zeros past the append offset, so this covers the
      // remains of a half-written batch as well as the frames before it.
      expect(fileBytes(store)).toEqual(before);

      await store.box.put('next', 'after the failure');
      expect(store.impl.keystore.get('next')?.offset).toBe(before.length);
      const again = await reopen(store);
      expect(entries(again.box, ['kept', 'new', 'next'])).toEqual([
        ['kept', 'first'],
        ['new', undefined],
        ['next', 'after the failure'],
      ]);
    },
  );

  it('does not stop the batches issued after it, which land in order from where it started', async () => {
    const store = await openStore();
    await store.box.put('a', 'stored');
    const start = fileBytes(store).length;
    store.fs.disk.failNextWrite();
    // `allSettled` is needed because the first put rejects, and `Promise.all` would then stop
    // waiting for the other two. The three batches are applied to the index together, so undoing
    // the first must leave the changes of "b" and "c" in place.
    const results = await Promise.allSettled([
      store.box.put('a', 'lost'),
      store.box.put('b', 'second'),
      store.box.put('c', 'third'),
    ]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(store.box.get('a')).toBe('stored');
    expect(store.impl.keystore.get('b')?.offset).toBe(start);
    const spans = frameSpans(fileBytes(store));
    // The lost frame leaves no gap: "b" starts where the failed batch would have, and "c" follows
    // directly after it.
    expect(spans.map((span) => span.offset)).toEqual([0, start, start + (spans[1]?.length ?? 0)]);
  });

  it('of a deletion brings the record back, in memory and after reopening', async () => {
    const store = await openStore();
    await store.box.put('a', 'stays');
    store.fs.disk.failNextWrite();
    // The key leaves the index before its deletion frame is written, so a failed write has to put
    // the old frame back.
    await expect(store.box.delete('a')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(store.box.get('a')).toBe('stays');
    expect((await reopen(store)).box.get('a')).toBe('stays');
  });

  it('of a write issued during a compaction loses nothing: the frames it displaced stay on disk', async () => {
    const store = await openStore();
    await store.box.putAll(new Map(range(10).map((i) => [i, `first ${i}`])));
    await store.box.putAll(new Map(range(5).map((i) => [i, `second ${i}`])));
    const compaction = store.box.compact();
    // Bound to the box file so that the compaction, which writes to a file of its own, does not
    // use up the fault. The deletion of key 7 is the first write to meet it.
    store.fs.disk.failNextWrite({ path: BOX });
    const deletion = store.box.delete(7);
    const overwrite = store.box.put(8, 'written after the failure');
    await compaction;
    await expect(deletion).rejects.toMatchObject({ code: 'ENOSPC' });
    await overwrite;
    expect(store.box.get(7)).toBe('first 7');

    // The restored frame's offset must be right: a later compaction copies by it.
    await store.box.put(0, 'third 0');
    // `compact` returns early when nothing is counted as superseded, so the put before it makes
    // sure there is something to drop. Frame 7 is then copied from the offset it was given by the
    // first compaction.
    await store.box.compact();
    const again = await reopen(store);
    expect(entries(again.box, [0, 6, 7, 8])).toEqual([
      [0, 'third 0'],
      [6, 'first 6'],
      [7, 'first 7'],
      [8, 'written after the failure'],
    ]);
  });
});

describe('a failed compaction', () => {
  it('fails the put that triggered it, keeps the batch and every record, and stops later compactions', async () => {
    const store = await openStore();
    for (const i of range(61)) await store.box.put('one', `value ${i}`);
    const rename = vi.spyOn(store.fs, 'rename');
    store.fs.disk.failNextRename();
    // The batch is committed before the compaction is attempted, so the put rejects although its
    // value is stored. The counter keeps its 61 because the reset comes after the step that
    // failed.
    await expect(store.box.put('one', 'the 62nd')).rejects.toMatchObject({ code: 'EIO' });
    expect(store.box.get('one')).toBe('the 62nd');
    expect(store.impl.keystore.deletedEntries).toBe(61);
    expect(backendOf(store).compactionPending).toBe(true);

    // Later batches go to the old file, which no longer gets compacted.
    await store.box.put('one', 'the 63rd');
    await store.box.compact();
    // The spy passes calls through, so the single call is the rename that failed. All 63 frames
    // are still in the file.
    expect(rename).toHaveBeenCalledTimes(1);
    expect(frameSpans(fileBytes(store))).toHaveLength(63);

    const again = await reopen(store);
    expect(again.box.get('one')).toBe('the 63rd');
    expect(again.fs.disk.listFiles().filter((path) => path.endsWith('.quernc'))).toEqual([]);
    // A new process compacts again.
    await again.box.put('one', 'the 64th');
    // One frame proves that opening the box rebuilt the count of superseded frames from the file;
    // had it started from zero, this put would have been far below the threshold. The raw bytes
    // may end in the reserve, where `frameSpans` stops.
    expect(frameSpans(again.fs.disk.readBytes(BOX))).toHaveLength(1);
  });

  // Both faults strike before the new file can take the place of the old one. Ten frames with five
  // superseded are below the threshold, so the explicit `compact` is what meets the fault.
  it.each([
    { name: 'the compaction file cannot be flushed', arm: (fs: MemoryFileSystem) => fs.disk.failNextFlush() },
    { name: 'the compaction file cannot be written', arm: (fs: MemoryFileSystem) => fs.disk.failNextWrite() },
  ])('when $name leaves the box file as it was', async ({ arm }) => {
    const store = await openStore();
    await store.box.putAll(new Map(range(5).map((i) => [i, `first ${i}`])));
    await store.box.putAll(new Map(range(5).map((i) => [i, `second ${i}`])));
    const before = fileBytes(store);
    arm(store.fs);
    await expect(store.box.compact()).rejects.toThrow();
    expect(fileBytes(store)).toEqual(before);
    await store.box.put('after', 'still written');
    const again = await reopen(store);
    expect(entries(again.box, [0, 4, 'after'])).toEqual([
      [0, 'second 0'],
      [4, 'second 4'],
      ['after', 'still written'],
    ]);
  });

  it('reports a box file shorter than its frames as an unexpected end of file', async () => {
    const store = await openStore();
    await store.box.putAll(new Map(range(5).map((i) => [i, `first ${i}`])));
    await store.box.put(0, 'second 0');
    // Truncating through a separate handle leaves the index with frames beyond byte 40. The
    // overwrite before it is needed too: without a superseded entry, `compact` would return before
    // reading the file.
    const shortened = await store.fs.openWrite(BOX);
    await shortened.truncate(40);
    await shortened.close();
    await expect(store.box.compact()).rejects.toThrow(
      new QuernError('Could not compact box: Unexpected EOF.'),
    );
    expect(fileBytes(store)).toHaveLength(40);
    expect(backendOf(store).compactionPending).toBe(true);
  });
});

describe('box operations', () => {
  // `deleteAll` keeps just the keys the keystore holds, so both calls end up with an empty batch.
  // The fault armed beforehand would make an unexpected write reject.
  it('a deletion of an absent key writes nothing', async () => {
    const store = await openStore();
    await store.box.put('present', 'x');
    const before = fileBytes(store);
    store.fs.disk.failNextWrite();
    await store.box.delete('absent');
    await store.box.deleteAll(['absent', 'also absent']);
    expect(fileBytes(store)).toEqual(before);
    expect(store.impl.keystore.deletedEntries).toBe(0);
    // The armed fault was never reached.
    await expect(store.box.put('present', 'y')).rejects.toMatchObject({ code: 'ENOSPC' });
  });

  it('an empty box has no values and length 0', async () => {
    const { box } = await openStore();
    expect([...box.values]).toEqual([]);
    expect(box.length).toBe(0);
  });

  it('values come in key order, integers before strings', async () => {
    const { box } = await openStore();
    await box.putAll(
      new Map<StoreKey, StoreValue>([
        ['a', 'a'],
        [10, 'ten'],
        ['B', 'B'],
        [2, 'two'],
      ]),
    );
    // Integers sort by value, so 2 comes before 10, which a text comparison would reverse. Strings
    // sort case-sensitively, with "B" before "a", and insertion order plays no part.
    expect([...box.values]).toEqual(['two', 'ten', 'B', 'a']);
  });

  it('keeps every kind of value across a reopen', async () => {
    const store = await openStore();
    // A stored null must come back as null, since `undefined` is what `get` returns for an absent
    // key. The bigint exceeds both the exact range of a number and a signed 64-bit integer, so a
    // detour through either would change it.
    const values: [StoreKey, StoreValue][] = [
      [1, null],
      [2, 3.5],
      [3, true],
      [4, 'text with ünïcode'],
      [5, Uint8Array.of(1, 2, 3)],
      [6, [1, 'two', null]],
      [7, new Map<StoreValue, StoreValue>([['k', 1]])],
      [8, 12345678901234567890n],
    ];
    await store.box.putAll(new Map(values));
    const again = await reopen(store);
    expect(
      entries(
        again.box,
        values.map(([key]) => key),
      ),
    ).toEqual(values);
  });

  const CLOSED = new QuernError('Box has already been closed.');

  // These methods are async, so the check for a closed box surfaces as a rejected promise.
  // `compact` makes that check before looking at its counter, so it fails even with nothing to
  // drop.
  it.each([
    { name: 'put', run: (box: Box<StoreValue>) => box.put('k', 'v') },
    { name: 'putAll', run: (box: Box<StoreValue>) => box.putAll(new Map([['k', 'v']])) },
    { name: 'delete', run: (box: Box<StoreValue>) => box.delete('k') },
    { name: 'deleteAll', run: (box: Box<StoreValue>) => box.deleteAll(['k']) },
    { name: 'compact', run: (box: Box<StoreValue>) => box.compact() },
  ])('$name of a closed box fails', async ({ run }) => {
    const { box } = await openStore();
    await box.put('k', 'v');
    await box.close();
    await expect(run(box)).rejects.toThrow(CLOSED);
  });

  it.each([
    { name: 'get', run: (box: Box<StoreValue>) => box.get('k') },
    { name: 'values', run: (box: Box<StoreValue>) => box.values },
    { name: 'length', run: (box: Box<StoreValue>) => box.length },
  ])('$name of a closed box fails at once', async ({ run }) => {
    const { box } = await openStore();
    await box.close();
    // These members are synchronous and throw directly, so the access is wrapped in a function.
    // `values` throws when it is read, before any iteration starts.
    expect(() => run(box)).toThrow(CLOSED);
  });

  it('a put that would compact, with the box closed while it is written, still succeeds', async () => {
    const store = await openStore();
    for (const i of range(61)) await store.box.put('one', `value ${i}`);
    // `close` marks the box closed while the 62nd put is still being written. That put then skips
    // the compaction it would have triggered; calling `compact` on the closed box would reject a
    // put whose batch is already stored.
    const put = store.box.put('one', 'the 62nd');
    const closing = store.box.close();
    await expect(put).resolves.toBeUndefined();
    await closing;
    const again = await openStore(new MemoryFileSystem(store.fs.disk));
    expect(again.box.get('one')).toBe('the 62nd');
  });

  it('close waits for the writes before it, deletes the lock file and keeps the box file', async () => {
    const store = await openStore();
    const write = store.box.put('k', 'v');
    const closing = store.box.close();
    await Promise.all([write, closing]);
    // The box file is the only one left, so the lock file is gone. The second `close` below
    // returns at once, as the box is already marked closed.
    expect(store.fs.disk.listFiles()).toEqual([BOX]);
    expect(store.quern.isBoxOpen('accounts')).toBe(false);
    await store.box.close();
    expect((await openStore(new MemoryFileSystem(store.fs.disk))).box.get('k')).toBe('v');
  });
});
