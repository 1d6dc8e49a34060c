/*
 * Runs the storage backend against an in-memory disk that can cut a write short, fail a write or a
 * rename, or lose what was not flushed. `open` builds a backend and loads its keystore from the
 * disk. `write` then applies a batch to that keystore and issues it, and `stored` reads back the
 * frame bytes while checking that only zeros follow them. Most durability checks end by opening a
 * second file system over the same disk, so the result comes from the file and not from memory.
 * Frame objects are shared between keystore and backend, which is why tests can read offsets and
 * lengths straight from them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system';
import { SeededRandom } from '../../../platform/memory/seeded_random';
import { registerPlatform, resetPlatform } from '../../../ports/registry';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import type { StoreKey, StoreValue } from '../binary/store_value';
import { ChangeNotifier } from '../box/change_notifier';
import { Keystore } from '../box/keystore';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { QuernError } from '../quern_error';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BackendManager } from './backend_manager';
import { RECOVERY_LOG_LINE, RESERVE_BYTES, type StorageBackendVm } from './storage_backend_vm';

// The backend of one open box: appending batches, rolling a failed one back,
// and rewriting the file without its obsolete frames.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 19 + 3) & 0xff);
/**
 * Must agree with the name and directory given to the manager in `open`; the lock file and the
 * temporary `.quernc` file of a compaction sit beside it.
 */
const BOX = '/store/accounts.quern';

beforeEach(() => {
  registerPlatform({ random: new SeededRandom(21) });
});

afterEach(() => {
  // Some tests replace `console.log` or a method of a live handle, and those replacements must not
  // reach the next test.
  vi.restoreAllMocks();
  resetPlatform();
});

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

interface Opened {
  fs: MemoryFileSystem;
  backend: StorageBackendVm;
  keystore: Keystore;
}

/**
 * Given no argument it starts on an empty disk; given a file system over a used disk it acts as
 * the next opener. The keystore is new each time, so what it holds after `initialize` was read
 * from the file.
 */
async function open(fs = new MemoryFileSystem()): Promise<Opened> {
  const backend = await new BackendManager(fs).open('accounts', '/store', new QuernAesCipher(KEY));
  const keystore = new Keystore(new ChangeNotifier());
  await backend.initialize(registry(), keystore);
  return { fs, backend, keystore };
}

/** Writes one batch as a box does: applied to the keystore, then written. */
function write(
  opened: Opened,
  records: [StoreKey, StoreValue | null][],
): { frames: Frame[]; done: Promise<void> } {
  const frames = records.map(([key, value]) => (value === null ? Frame.deleted(key) : new Frame(key, value)));
  // The insert comes before the write, so a frame sits in the keystore with offset -1 until its
  // batch is on disk.
  for (const frame of frames) opened.keystore.insert(frame, false);
  // The promise is handed back without waiting, so a test can issue a second batch, a close or a
  // failure check while this one is pending.
  return { frames, done: opened.backend.writeFrames(frames) };
}

/**
 * Lists the entries in the keystore's own order, which is by key here and not by place in the
 * file.
 */
function contents(keystore: Keystore): [StoreKey, StoreValue | undefined][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

async function reopen(opened: Opened): Promise<Opened> {
  // The close has to finish first: it trims the reserve and releases the lock that the new backend
  // is about to take.
  await opened.backend.close();
  return open(new MemoryFileSystem(opened.fs.disk));
}

/** The power fails (whatever was not flushed is lost), then a new backend opens the same disk. */
function crashAndReopen(opened: Opened): Promise<Opened> {
  // The old backend is not closed, so its reserve has not been trimmed and the next open has to
  // deal with it.
  opened.fs.disk.crash();
  return open(new MemoryFileSystem(opened.fs.disk));
}

/**
 * The box file up to the end of its last frame. Past it, an open backend
 * keeps only zeros (its reserve): anything else fails the test here.
 */
function stored(opened: Opened): Uint8Array {
  const bytes = opened.fs.disk.readBytes(BOX);
  const end = Math.min(opened.backend.appendOffset, bytes.length);
  if (bytes.subarray(end).some((byte) => byte !== 0)) throw new Error(`bytes other than zeros after ${end}`);
  // This is a view, not a copy, so tests that compare it with a later state take a `slice()`
  // first.
  return bytes.subarray(0, end);
}

function bytesOf(frame: Frame, fs: MemoryFileSystem): Uint8Array {
  return fs.disk.readBytes(BOX).subarray(frame.offset, frame.offset + (frame.length ?? 0));
}

describe('StorageBackendVm.writeFrames', () => {
  it('appends batches written back to back in the order they were issued', async () => {
    const opened = await open();
    const first = write(opened, [
      ['a', 'one'],
      ['b', 'two'],
    ]);
    // Issued while the first batch is still pending. The backend runs writes one at a time and
    // reads `appendOffset` inside that turn, so this batch starts where the first one ended.
    const second = write(opened, [['c', 'three']]);
    await Promise.all([first.done, second.done]);
    const [a, b] = first.frames;
    const [c] = second.frames;
    expect(a?.offset).toBe(0);
    expect(b?.offset).toBe(a?.length);
    expect(c?.offset).toBe((a?.length ?? 0) + (b?.length ?? 0));
    expect(opened.backend.appendOffset).toBe(stored(opened).length);
    expect(contents((await reopen(opened)).keystore)).toEqual([
      ['a', 'one'],
      ['b', 'two'],
      ['c', 'three'],
    ]);
  });

  it('makes each batch durable before it completes', async () => {
    const opened = await open();
    await write(opened, [['a', 'one']]).done;
    // The crash drops unflushed bytes, so the entry survives only if the flush was done before the
    // write's promise resolved.
    expect(contents((await crashAndReopen(opened)).keystore)).toEqual([['a', 'one']]);
  });

  it('after a write cut short at any byte, truncates the file back and writes the next batch where it started', async () => {
    const probe = await open();
    const { frames, done } = write(probe, [
      ['x', 'a batch of two frames'],
      ['y', 'so that the cut can fall between them'],
    ]);
    await done;
    // Frame length does not depend on the random IV, so the length measured on this probe holds
    // for the same two records in each round below.
    const batchLength = frames.reduce((sum, frame) => sum + (frame.length ?? 0), 0);

    // The earlier batch leaves at least 64 KiB of zeros, so the failing batch fits in them and is
    // written without padding. Each `kept` from 0 to `batchLength - 1` therefore cuts inside the
    // frames themselves.
    for (let kept = 0; kept < batchLength; kept++) {
      const opened = await open();
      await write(opened, [['before', 'the failed batch']]).done;
      const before = stored(opened).slice();
      opened.fs.disk.cutNextWrite(kept);
      const failed = write(opened, [
        ['x', 'a batch of two frames'],
        ['y', 'so that the cut can fall between them'],
      ]);
      await expect(failed.done, `${kept} bytes kept`).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(stored(opened), `${kept} bytes kept`).toEqual(before);
      // Offsets are assigned only after write and flush succeed. A frame that failed must keep -1,
      // because compaction uses that value to leave out frames that are not in the file.
      expect(failed.frames.map((frame) => frame.offset)).toEqual([-1, -1]);
      expect(opened.backend.appendOffset).toBe(before.length);

      const next = write(opened, [['after', 'the failure']]);
      await next.done;
      // The rollback put the write position and `appendOffset` back to the old end, so no gap or
      // half frame lies between the two batches.
      expect(next.frames[0]?.offset).toBe(before.length);
      expect(stored(opened).length).toBe(before.length + (next.frames[0]?.length ?? 0));
    }
  });

  it('passes the file system error of a failed write on unchanged', async () => {
    const opened = await open();
    opened.fs.disk.failNextWrite();
    await expect(write(opened, [['a', 'one']]).done).rejects.toThrow(
      /^ENOSPC: no space left on device, write/,
    );
  });

  it('writes nothing of a batch that cannot be encoded', async () => {
    const opened = await open();
    await write(opened, [['a', 'one']]).done;
    const before = stored(opened).slice();
    // The first frame encodes and the second throws, before the file handle is touched. The bytes
    // of `b` are then left in the reused writer, which has to be reset or they would go out with
    // the next batch.
    const failed = write(opened, [
      ['b', 'fine'],
      ['c', Symbol('not a value') as unknown as StoreValue],
    ]);
    await expect(failed.done).rejects.toThrow();
    expect(stored(opened)).toEqual(before);
    await write(opened, [['d', 'next']]).done;
    expect(stored(opened).length).toBeGreaterThan(before.length);
  });

  it('cannot be initialized twice', async () => {
    const opened = await open();
    // `open` has already initialized this backend. A second load would add the file's frames to a
    // keystore that is in use.
    await expect(opened.backend.initialize(registry(), opened.keystore)).rejects.toBeInstanceOf(QuernError);
  });
});

describe('StorageBackendVm.compact', () => {
  it('leaves exactly the live frames, in their old file order, with offsets matching the new file', async () => {
    const opened = await open();
    await write(opened, [
      ['z', 'first z'],
      ['a', 'first a'],
      [5, 'five'],
      ['m', 'first m'],
    ]).done;
    await write(opened, [
      ['a', 'second a'],
      [5, null],
      ['q', 'new q'],
    ]).done;
    // The file holds z, a, 5, m, then a, the deletion of 5, and q. The live frames are thus z, m,
    // the second a and q. Their bytes are copied now, because compaction changes both the offsets
    // and the file.
    const liveBytes = [...opened.keystore.frames]
      .sort((x, y) => x.offset - y.offset)
      .map((frame) => bytesOf(frame, opened.fs).slice());

    await opened.backend.compact(opened.keystore.frames);
    const file = opened.fs.disk.readBytes(BOX);
    // Sorted again because compaction rewrote the offsets in these same frame objects.
    const inFileOrder = [...opened.keystore.frames].sort((x, y) => x.offset - y.offset);
    expect(inFileOrder.map((frame) => frame.key)).toEqual(['z', 'm', 'a', 'q']);
    let expectedOffset = 0;
    for (const [i, frame] of inFileOrder.entries()) {
      expect(frame.offset).toBe(expectedOffset);
      // Copied as they were: still encrypted, same checksum.
      expect(bytesOf(frame, opened.fs)).toEqual(liveBytes[i]);
      expectedOffset += frame.length ?? 0;
    }
    // Nothing follows the last live frame: compaction copies frames by offset, so the reserve is
    // left behind until the next write.
    expect(file.length).toBe(expectedOffset);
    expect(opened.backend.appendOffset).toBe(file.length);
    expect(opened.fs.disk.listFiles()).not.toContain('/store/accounts.quernc');

    const again = await reopen(opened);
    expect(contents(again.keystore)).toEqual([
      ['a', 'second a'],
      ['m', 'first m'],
      ['q', 'new q'],
      ['z', 'first z'],
    ]);
    // Loading the new file met no replaced or deleted entry, so the obsolete frames are really
    // gone from it.
    expect(again.keystore.deletedEntries).toBe(0);
  });

  it('copies frames larger than its buffers, and skips runs of obsolete frames longer than them', async () => {
    const opened = await open();
    const big = 'x'.repeat(150_000);
    await write(opened, [['big', big]]).done;
    // Each put replaces the one before. Ten values of 4,400 characters and thirty of 4,800 make
    // 188,000, of which the first 39, about 183,000, are obsolete and lie in one run between `big`
    // and the last `churn`.
    for (let i = 0; i < 40; i++) await write(opened, [['churn', `obsolete ${i} `.repeat(400)]]).done;
    await write(opened, [['tail', 'small']]).done;
    expect(opened.fs.disk.readBytes(BOX).length).toBeGreaterThan(300_000);

    await opened.backend.compact(opened.keystore.frames);
    const again = await reopen(opened);
    expect(again.keystore.get('big')?.value).toBe(big);
    expect(again.keystore.get('churn')?.value).toBe(`obsolete 39 `.repeat(400));
    expect(again.keystore.get('tail')?.value).toBe('small');
    expect(again.keystore.deletedEntries).toBe(0);
  });

  it('makes the compacted file durable: a crash right after it keeps the new file', async () => {
    const opened = await open();
    await write(opened, [['a', 'first']]).done;
    await write(opened, [['a', 'second']]).done;
    await opened.backend.compact(opened.keystore.frames);
    const compacted = opened.fs.disk.readBytes(BOX);
    // Compaction flushes the new file before the rename and the directory after it. Without the
    // second flush the crash could bring the old file back under this name.
    opened.fs.disk.crash();
    expect(opened.fs.disk.readBytes(BOX)).toEqual(compacted);
  });

  it('when the rename fails, keeps the old file and its handles, and compacts no more', async () => {
    const opened = await open();
    await write(opened, [['a', 'first']]).done;
    await write(opened, [['a', 'second']]).done;
    const before = stored(opened).slice();
    opened.fs.disk.failNextRename();
    await expect(opened.backend.compact(opened.keystore.frames)).rejects.toMatchObject({ code: 'EIO' });
    // Compares the whole file, not just its frames: the reserve was trimmed before the rename was
    // tried, so the old file ends exactly at its last frame.
    expect(opened.fs.disk.readBytes(BOX)).toEqual(before);
    // The flag is cleared only at the end of a successful compaction, so a failed one leaves it
    // set and later calls return at once.
    expect(opened.backend.compactionPending).toBe(true);

    const after = write(opened, [['b', 'still works']]);
    await after.done;
    expect(after.frames[0]?.offset).toBe(before.length);
    await opened.backend.compact(opened.keystore.frames);
    // Both `a` frames and `b` are still there. Had the second call compacted, the first `a` would
    // be gone and the file shorter.
    expect(stored(opened).length).toBe(before.length + (after.frames[0]?.length ?? 0));
  });
});

describe('StorageBackendVm.compact after the rename', () => {
  it('when the directory cannot be flushed, fails but leaves every frame at its offset in the new file', async () => {
    const opened = await open();
    await write(opened, [
      ['a', 'first a'],
      ['b', 'first b'],
    ]).done;
    await write(opened, [['a', 'second a']]).done;
    // The spy is set after the box is open, so the one rejection falls on the directory flush that
    // follows the compaction's rename.
    const flushDirectory = vi
      .spyOn(opened.fs, 'flushDirectory')
      .mockRejectedValueOnce(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await expect(opened.backend.compact(opened.keystore.frames)).rejects.toMatchObject({ code: 'EIO' });
    expect(flushDirectory).toHaveBeenCalled();
    const file = opened.fs.disk.readBytes(BOX);
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    for (const frame of opened.keystore.frames) {
      // A frame starts with its own length as a little-endian 32-bit number. An offset left over
      // from the old file would point at other bytes and fail here.
      expect(view.getUint32(frame.offset, true), `frame of ${String(frame.key)}`).toBe(frame.length);
    }
    expect(file.length).toBe(
      [...opened.keystore.frames].reduce((sum, frame) => sum + (frame.length ?? 0), 0),
    );
    // The handles were reopened on the renamed file despite the error, so this batch lands behind
    // the compacted frames.
    await write(opened, [['c', 'after']]).done;
    expect(contents((await reopen(opened)).keystore)).toEqual([
      ['a', 'second a'],
      ['b', 'first b'],
      ['c', 'after'],
    ]);
  });
});

describe('the zero reserve past the last frame', () => {
  // Keys are distinct within one call but repeat between calls, since both start at `key-0`.
  const records = (count: number, size: number): [StoreKey, StoreValue][] =>
    Array.from({ length: count }, (_, i) => [`key-${i}`, `${i} `.padEnd(size, 'v')]);

  // The second case writes 400 values of 200 characters, 80,000 in all and more than the 65,536
  // bytes of reserve. The third issues 700 such values one by one, so the reserve runs out more
  // than once.
  it.each([
    { name: 'one small batch', batches: [records(1, 20)] },
    { name: 'a batch larger than the reserve', batches: [records(1, 20), records(400, 200)] },
    { name: 'single puts that grow the file several times', batches: records(700, 200).map((r) => [r]) },
  ])(
    'after $name: zeros follow the frames, a crash leaves them, and the next open cuts them silently',
    async ({ batches }) => {
      const opened = await open();
      for (const batch of batches) await write(opened, batch).done;
      const frames = stored(opened).slice();
      const file = opened.fs.disk.readBytes(BOX);
      expect(file.length - frames.length).toBeGreaterThan(0);
      // Growth rounds up to a page: frames ending at byte 100 ask for 100 + 65,536 = 65,636 bytes,
      // which becomes 17 pages or 69,632.
      expect(file.length % 4096).toBe(0);

      opened.fs.disk.crash();
      const logs: string[] = [];
      vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
        logs.push(String(line));
      });
      const again = await open(new MemoryFileSystem(opened.fs.disk));
      expect(logs).not.toContain(RECOVERY_LOG_LINE);
      // Counted over distinct keys: in the second case `key-0` is in both batches, so 401 records
      // leave 400 entries.
      expect(again.keystore.length).toBe(new Set(batches.flat().map(([key]) => key)).size);
      // Opening alone has already truncated the file to its frames, before anything new is
      // written.
      expect(again.fs.disk.readBytes(BOX)).toEqual(frames);
      expect(again.backend.appendOffset).toBe(frames.length);

      const next = write(again, [['next', 'after the crash']]);
      await next.done;
      expect(next.frames[0]?.offset).toBe(frames.length);
      await again.backend.close();
      expect(again.fs.disk.readBytes(BOX).length).toBe(frames.length + (next.frames[0]?.length ?? 0));
    },
  );

  it('is written once per step of growth: puts that fit in it leave the length of the file alone', async () => {
    const opened = await open();
    await write(opened, [['first', 'put']]).done;
    const length = opened.fs.disk.readBytes(BOX).length;
    expect(length).toBeGreaterThanOrEqual(RESERVE_BYTES);
    let written = stored(opened).length;
    // Stops while fewer than 400 bytes would be left. A put here carries a 92-character value and
    // stays well below that, so none of them has to grow the file.
    for (let i = 0; written + 400 < length; i++) {
      await write(opened, [[`key-${i}`, 'a value of some length '.repeat(4)]]).done;
      written = stored(opened).length;
      expect(opened.fs.disk.readBytes(BOX).length, `after put ${i}`).toBe(length);
    }
  });

  it('is cut off by a clean close, and a reopened box appends right after its last frame', async () => {
    const opened = await open();
    await write(opened, [['a', 'one']]).done;
    const frames = stored(opened).slice();
    await opened.backend.close();
    expect(opened.fs.disk.readBytes(BOX)).toEqual(frames);
    // Checks that the cut itself was flushed: otherwise the crash could undo the truncation and
    // bring the zeros back.
    opened.fs.disk.crash();
    expect(opened.fs.disk.readBytes(BOX)).toEqual(frames);

    const again = await open(new MemoryFileSystem(opened.fs.disk));
    const next = write(again, [['b', 'two']]);
    await next.done;
    expect(next.frames[0]?.offset).toBe(frames.length);
    expect(contents((await reopen(again)).keystore)).toEqual([
      ['a', 'one'],
      ['b', 'two'],
    ]);
  });

  it('is not copied by a compaction, and grows again behind the compacted frames', async () => {
    const opened = await open();
    await write(opened, [
      ['a', 'first a'],
      ['b', 'first b'],
    ]).done;
    await write(opened, [['a', 'second a']]).done;
    await opened.backend.compact(opened.keystore.frames);
    const compacted = opened.fs.disk.readBytes(BOX).slice();
    expect(compacted.length).toBe(opened.backend.appendOffset);

    const next = write(opened, [['c', 'after the compaction']]);
    await next.done;
    expect(next.frames[0]?.offset).toBe(compacted.length);
    // The compacted file has no reserve, so the first put has to grow it. The new end is at least
    // the put's own end plus the reserve, hence strictly more than the old length plus the
    // reserve.
    expect(opened.fs.disk.readBytes(BOX).length).toBeGreaterThan(compacted.length + RESERVE_BYTES);
    expect(contents((await crashAndReopen(opened)).keystore)).toEqual([
      ['a', 'second a'],
      ['b', 'first b'],
      ['c', 'after the compaction'],
    ]);
  });

  it('when the cut after a failed write fails too, the next batch zeros what the failed one left', async () => {
    const opened = await open();
    await write(opened, [['kept', 'before']]).done;
    const start = stored(opened).length;
    // A batch well past the reserve, cut short after most of its frames.
    const big = records(600, 200);
    // Lets 131,072 bytes through, which reaches far beyond the zeros written with the first batch
    // and leaves many complete frames on disk.
    opened.fs.disk.cutNextWrite(2 * RESERVE_BYTES);
    const writeRaf = (opened.backend as unknown as { writeRaf: { truncate: () => Promise<void> } }).writeRaf;
    // Only the next `truncate` is refused, which is the one in the rollback. The backend swallows
    // this error, so the caller still sees the `ENOSPC` of the write.
    vi.spyOn(writeRaf, 'truncate').mockRejectedValueOnce(Object.assign(new Error('EIO'), { code: 'EIO' }));
    const failed = write(opened, big);
    await expect(failed.done).rejects.toMatchObject({ code: 'ENOSPC' });
    // Takes the failed keys out of the keystore again; these deletion frames are never written,
    // since the file has no record of the keys.
    for (const frame of failed.frames) opened.keystore.insert(Frame.deleted(frame.key), false);

    const next = write(opened, [['next', 'after the failure']]);
    // The rollback set the reserve to nothing but remembered how far stale bytes may reach. This
    // batch therefore grows the file, with zeros at least up to that point.
    await next.done;
    expect(next.frames[0]?.offset).toBe(start);
    expect(stored(opened).length).toBe(start + (next.frames[0]?.length ?? 0));
    // Complete frames left past the new one would carry valid checksums, and the recovery scan
    // would load them. The list below shows that none came back.
    const again = await crashAndReopen(opened);
    expect(contents(again.keystore)).toEqual([
      ['kept', 'before'],
      ['next', 'after the failure'],
    ]);
  });
});

describe('StorageBackendVm.close', () => {
  it('waits for the writes issued before it, closes the handles and deletes the lock file', async () => {
    const opened = await open();
    const pending = write(opened, [['a', 'one']]);
    // Not awaited before the write is done: the close queues behind the pending batch and must not
    // take its handle away.
    const closing = opened.backend.close();
    await Promise.all([pending.done, closing]);
    // The box file is the sole file left, so the lock file has been deleted.
    expect(opened.fs.disk.listFiles()).toEqual([BOX]);
    await expect(write(opened, [['b', 'two']]).done).rejects.toThrow(
      new QuernError('Box has already been closed.'),
    );
  });

  it('releases the lock even when the lock file was removed behind its back', async () => {
    const opened = await open();
    await opened.fs.deleteFile('/store/accounts.lock');
    // Deleting the missing lock file may make the close reject, which does not matter here. The
    // lock must be released either way.
    await opened.backend.close().catch(() => undefined);
    // Taking the lock does not wait, so this open would fail if the first backend still held it.
    const next = await open(new MemoryFileSystem(opened.fs.disk));
    expect(contents(next.keystore)).toEqual([]);
  });
});

describe('encoding', () => {
  it('writes each batch as the frame encoder lays it out', async () => {
    const opened = await open();
    const { frames, done } = write(opened, [[1, 'one']]);
    await done;
    const writer = new BinaryWriterImpl(registry());
    writer.writeFrame(new Frame(1, 'one'), new QuernAesCipher(KEY));
    // Same layout and length; the IV differs.
    expect(frames[0]?.length).toBe(writer.offset);
    // Compares only the start of the frame, which begins with its length. Whole frames could not
    // match, because the encrypted value depends on the IV.
    expect(opened.fs.disk.readBytes(BOX).subarray(0, 9)).toEqual(writer.toBytes().subarray(0, 9));
  });
});
