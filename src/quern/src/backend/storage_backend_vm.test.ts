import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system';
import { SeededRandom } from '../../../platform/memory/seeded_random';
import { registerPlatform, resetPlatform } from '../../../platform/platform';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import type { StoreKey, StoreValue } from '../binary/store_value';
import { ChangeNotifier } from '../box/change_notifier';
import { Keystore } from '../box/keystore';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { QuernError } from '../quern_error';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BackendManager } from './backend_manager';
import type { StorageBackendVm } from './storage_backend_vm';

// The backend of one open box: appending batches, rolling a failed one back,
// and rewriting the file without its obsolete frames.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 19 + 3) & 0xff);
const BOX = '/store/accounts.quern';

beforeEach(() => {
  registerPlatform({ random: new SeededRandom(21) });
});

afterEach(() => {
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

async function open(fs = new MemoryFileSystem()): Promise<Opened> {
  const backend = await new BackendManager(() => Promise.resolve(fs)).open(
    'accounts',
    '/store',
    new QuernAesCipher(KEY),
  );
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
  for (const frame of frames) opened.keystore.insert(frame, false);
  return { frames, done: opened.backend.writeFrames(frames) };
}

function contents(keystore: Keystore): [StoreKey, StoreValue | undefined][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

async function reopen(opened: Opened): Promise<Opened> {
  await opened.backend.close();
  return open(new MemoryFileSystem(opened.fs.disk));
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
    const second = write(opened, [['c', 'three']]);
    await Promise.all([first.done, second.done]);
    const [a, b] = first.frames;
    const [c] = second.frames;
    expect(a?.offset).toBe(0);
    expect(b?.offset).toBe(a?.length);
    expect(c?.offset).toBe((a?.length ?? 0) + (b?.length ?? 0));
    expect(opened.backend.appendOffset).toBe(opened.fs.disk.readBytes(BOX).length);
    expect(contents((await reopen(opened)).keystore)).toEqual([
      ['a', 'one'],
      ['b', 'two'],
      ['c', 'three'],
    ]);
  });

  it('makes each batch durable before it completes', async () => {
    const opened = await open();
    await write(opened, [['a', 'one']]).done;
    opened.fs.disk.crash();
    expect(contents((await open(new MemoryFileSystem(opened.fs.disk))).keystore)).toEqual([['a', 'one']]);
  });

  it('after a write cut short at any byte, truncates the file back and writes the next batch where it started', async () => {
    const probe = await open();
    const { frames, done } = write(probe, [
      ['x', 'a batch of two frames'],
      ['y', 'so that the cut can fall between them'],
    ]);
    await done;
    const batchLength = frames.reduce((sum, frame) => sum + (frame.length ?? 0), 0);

    for (let kept = 0; kept < batchLength; kept++) {
      const opened = await open();
      await write(opened, [['before', 'the failed batch']]).done;
      const before = opened.fs.disk.readBytes(BOX);
      opened.fs.disk.cutNextWrite(kept);
      const failed = write(opened, [
        ['x', 'a batch of two frames'],
        ['y', 'so that the cut can fall between them'],
      ]);
      await expect(failed.done, `${kept} bytes kept`).rejects.toMatchObject({ code: 'ENOSPC' });
      expect(opened.fs.disk.readBytes(BOX), `${kept} bytes kept`).toEqual(before);
      expect(failed.frames.map((frame) => frame.offset)).toEqual([-1, -1]);
      expect(opened.backend.appendOffset).toBe(before.length);

      const next = write(opened, [['after', 'the failure']]);
      await next.done;
      expect(next.frames[0]?.offset).toBe(before.length);
      expect(opened.fs.disk.readBytes(BOX).length).toBe(before.length + (next.frames[0]?.length ?? 0));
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
    const before = opened.fs.disk.readBytes(BOX);
    const failed = write(opened, [
      ['b', 'fine'],
      ['c', Symbol('not a value') as unknown as StoreValue],
    ]);
    await expect(failed.done).rejects.toThrow();
    expect(opened.fs.disk.readBytes(BOX)).toEqual(before);
    await write(opened, [['d', 'next']]).done;
    expect(opened.fs.disk.readBytes(BOX).length).toBeGreaterThan(before.length);
  });

  it('cannot be initialized twice', async () => {
    const opened = await open();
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
    const liveBytes = [...opened.keystore.frames]
      .sort((x, y) => x.offset - y.offset)
      .map((frame) => bytesOf(frame, opened.fs).slice());

    await opened.backend.compact(opened.keystore.frames);
    const file = opened.fs.disk.readBytes(BOX);
    const inFileOrder = [...opened.keystore.frames].sort((x, y) => x.offset - y.offset);
    expect(inFileOrder.map((frame) => frame.key)).toEqual(['z', 'm', 'a', 'q']);
    let expectedOffset = 0;
    for (const [i, frame] of inFileOrder.entries()) {
      expect(frame.offset).toBe(expectedOffset);
      // Copied as they were: still encrypted, same checksum.
      expect(bytesOf(frame, opened.fs)).toEqual(liveBytes[i]);
      expectedOffset += frame.length ?? 0;
    }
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
    expect(again.keystore.deletedEntries).toBe(0);
  });

  it('copies frames larger than its buffers, and skips runs of obsolete frames longer than them', async () => {
    const opened = await open();
    const big = 'x'.repeat(150_000);
    await write(opened, [['big', big]]).done;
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
    opened.fs.disk.crash();
    expect(opened.fs.disk.readBytes(BOX)).toEqual(compacted);
  });

  it('when the rename fails, keeps the old file and its handles, and compacts no more', async () => {
    const opened = await open();
    await write(opened, [['a', 'first']]).done;
    await write(opened, [['a', 'second']]).done;
    const before = opened.fs.disk.readBytes(BOX);
    opened.fs.disk.failNextRename();
    await expect(opened.backend.compact(opened.keystore.frames)).rejects.toMatchObject({ code: 'EIO' });
    expect(opened.fs.disk.readBytes(BOX)).toEqual(before);
    expect(opened.backend.compactionPending).toBe(true);

    const after = write(opened, [['b', 'still works']]);
    await after.done;
    expect(after.frames[0]?.offset).toBe(before.length);
    await opened.backend.compact(opened.keystore.frames);
    expect(opened.fs.disk.readBytes(BOX).length).toBe(before.length + (after.frames[0]?.length ?? 0));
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
    const flushDirectory = vi
      .spyOn(opened.fs, 'flushDirectory')
      .mockRejectedValueOnce(Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await expect(opened.backend.compact(opened.keystore.frames)).rejects.toMatchObject({ code: 'EIO' });
    expect(flushDirectory).toHaveBeenCalled();
    const file = opened.fs.disk.readBytes(BOX);
    const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
    for (const frame of opened.keystore.frames) {
      expect(view.getUint32(frame.offset, true), `frame of ${String(frame.key)}`).toBe(frame.length);
    }
    expect(file.length).toBe(
      [...opened.keystore.frames].reduce((sum, frame) => sum + (frame.length ?? 0), 0),
    );
    await write(opened, [['c', 'after']]).done;
    expect(contents((await reopen(opened)).keystore)).toEqual([
      ['a', 'second a'],
      ['b', 'first b'],
      ['c', 'after'],
    ]);
  });
});

describe('StorageBackendVm.close', () => {
  it('waits for the writes issued before it, closes the handles and deletes the lock file', async () => {
    const opened = await open();
    const pending = write(opened, [['a', 'one']]);
    const closing = opened.backend.close();
    await Promise.all([pending.done, closing]);
    expect(opened.fs.disk.listFiles()).toEqual([BOX]);
    await expect(write(opened, [['b', 'two']]).done).rejects.toThrow(
      new QuernError('Box has already been closed.'),
    );
  });

  it('releases the lock even when the lock file was removed behind its back', async () => {
    const opened = await open();
    await opened.fs.deleteFile('/store/accounts.lock');
    await opened.backend.close().catch(() => undefined);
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
    expect(opened.fs.disk.readBytes(BOX).subarray(0, 9)).toEqual(writer.toBytes().subarray(0, 9));
  });
});
