/*
 * Checks how `BackendManager` finds, cleans up and opens a box file, on an in-memory file system
 * whose disk can crash and can be shared by two openers. `image` prepares encrypted file bytes,
 * `openAndLoad` takes them through the real opening path and returns the values, and `snapshot`
 * captures the disk for comparison before and after. Preparing and opening use the same `KEY`, so
 * prepared files can be read. An opened backend holds its box's lock until it is closed, which
 * decides when a second opener can succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system';
import { SeededRandom } from '../../../platform/memory/seeded_random';
import { registerPlatform, resetPlatform } from '../../../ports/registry';
import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame } from '../binary/frame';
import { ChangeNotifier } from '../box/change_notifier';
import { Keystore } from '../box/keystore';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { QuernError } from '../quern_error';
import { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BackendManager, RESTORE_LOG_LINE } from './backend_manager';

// Finding the box file: the store directory, a compaction that did not
// finish, and the lock that must be held before any of it is touched.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 11 + 1) & 0xff);

// Only the random source is registered here, since most tests hand their file system straight to
// the manager; the fixed seed keeps runs repeatable.
beforeEach(() => {
  registerPlatform({ random: new SeededRandom(5) });
});

afterEach(() => {
  // Undoes the `console.log` spy even when its test fails, so that later tests do not run with a
  // silenced console.
  vi.restoreAllMocks();
  resetPlatform();
});

function registry(): TypeRegistryImpl {
  const r = new TypeRegistryImpl();
  r._registerDefaultAdapters();
  return r;
}

function managerOn(fs: MemoryFileSystem): BackendManager {
  return new BackendManager(fs);
}

/**
 * The bytes of a box file holding one encrypted frame per entry, in the order of `values`. `slice`
 * gives the caller an array of its own.
 */
function image(values: Record<string, string>): Uint8Array {
  const writer = new BinaryWriterImpl(registry());
  const cipher = new QuernAesCipher(KEY);
  for (const [key, value] of Object.entries(values)) writer.writeFrame(new Frame(key, value), cipher);
  return writer.toBytes().slice();
}

/** Opens and loads the backend of "accounts" in `dir`; returns the values found. */
async function openAndLoad(fs: MemoryFileSystem, dir: string | null = '/store') {
  // `open` only locks, cleans up and opens the file; the values reach the keystore in
  // `initialize`. The backend is returned still open, so its lock stays held until the caller
  // closes it.
  const backend = await managerOn(fs).open('accounts', dir, new QuernAesCipher(KEY));
  const keystore = new Keystore(new ChangeNotifier());
  await backend.initialize(registry(), keystore);
  const values = Object.fromEntries([...keystore.frames].map((frame) => [frame.key, frame.value]));
  return { backend, values };
}

/** Every file on the disk with its bytes. */
function snapshot(fs: MemoryFileSystem): Record<string, number[]> {
  // Spreading the bytes into plain arrays copies them, so later writes to the disk cannot change a
  // snapshot already taken.
  return Object.fromEntries(fs.disk.listFiles().map((path) => [path, [...fs.disk.readBytes(path)]]));
}

describe('BackendManager.open', () => {
  it('refuses to open without a store directory, creating nothing', async () => {
    const fs = new MemoryFileSystem();
    await expect(openAndLoad(fs, null)).rejects.toThrow(
      new QuernError('You need to initialize Quern or provide a path to store the box.'),
    );
    // The null check comes before any call to the file system, so not even a directory or lock
    // file is made.
    expect(fs.disk.listFiles()).toEqual([]);
  });

  it('creates a missing directory with its parents, an empty box file and the lock file', async () => {
    const fs = new MemoryFileSystem();
    const { backend, values } = await openAndLoad(fs, '/data/app/store');
    expect(values).toEqual({});
    expect(fs.disk.listFiles()).toEqual(['/data/app/store/accounts.lock', '/data/app/store/accounts.quern']);
    expect(backend.path).toBe('/data/app/store/accounts.quern');
    await backend.close();
    // Closing removes the lock file but leaves the box file, even though nothing was written to
    // it.
    expect(fs.disk.listFiles()).toEqual(['/data/app/store/accounts.quern']);
  });

  it('drops one trailing separator of the directory', async () => {
    const fs = new MemoryFileSystem();
    const { backend } = await openAndLoad(fs, '/store/');
    // `/store/` is cut to `/store` before the name is joined on; otherwise the path would hold a
    // double separator.
    expect(backend.path).toBe('/store/accounts.quern');
  });

  it('deletes a compaction file left beside the box file, and opens the box file', async () => {
    const fs = new MemoryFileSystem();
    // The two files hold different values for the same key, so the result shows which one was
    // read. The box file wins whenever it exists.
    fs.disk.writeBytes('/store/accounts.quern', image({ a: 'from the box file' }));
    fs.disk.writeBytes('/store/accounts.quernc', image({ a: 'from an unfinished copy' }));
    const { values } = await openAndLoad(fs);
    expect(values).toEqual({ a: 'from the box file' });
    expect(fs.disk.listFiles()).not.toContain('/store/accounts.quernc');
    // The deletion is durable: a crash does not bring the unfinished copy back.
    fs.disk.crash();
    expect(fs.disk.listFiles()).not.toContain('/store/accounts.quernc');
  });

  it('restores a compaction file found without a box file', async () => {
    const fs = new MemoryFileSystem();
    const compacted = image({ a: 'compacted' });
    fs.disk.writeBytes('/store/accounts.quernc', compacted);
    // Keeps the message out of the test output and records it; the check below expects exactly one
    // call with that single line.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { values } = await openAndLoad(fs);
    expect(values).toEqual({ a: 'compacted' });
    expect(log.mock.calls).toEqual([[RESTORE_LOG_LINE]]);
    // The rename must be followed by a directory flush to outlast this crash, leaving the old name
    // gone and the same bytes under the new one.
    fs.disk.crash();
    expect(fs.disk.listFiles()).not.toContain('/store/accounts.quernc');
    expect(fs.disk.readBytes('/store/accounts.quern')).toEqual(compacted);
  });

  it('a second opener of a box that is open changes nothing, not even a leftover compaction file', async () => {
    const fs = new MemoryFileSystem();
    fs.disk.writeBytes('/store/accounts.quern', image({ a: 'one', b: 'two' }));
    const first = await openAndLoad(fs);
    // As if the first process were in the middle of a compaction.
    fs.disk.writeBytes('/store/accounts.quernc', image({ a: 'one' }));
    const before = snapshot(fs);

    // A separate file system object over the same disk stands for another process: it sees the
    // same files but did not take the lock itself.
    const secondProcess = new MemoryFileSystem(fs.disk);
    await expect(openAndLoad(secondProcess)).rejects.toMatchObject({ code: 'ELOCKED' });
    // Holds because `open` takes the lock before cleaning up. In the other order, the second
    // opener would delete the copy that the first may still be writing.
    expect(snapshot(fs)).toEqual(before);

    await first.backend.close();
    // The same opener succeeds once the lock is released. Finding `b` proves that the box file was
    // read, since the leftover copy holds only `a`.
    expect((await openAndLoad(secondProcess)).values).toEqual({ a: 'one', b: 'two' });
  });

  it('a second opener of a box that is open creates no box file', async () => {
    const fs = new MemoryFileSystem();
    fs.disk.writeBytes('/store/accounts.quernc', image({ a: 'compacted' }));
    // Takes the lock directly, without opening a backend, so the disk keeps a compaction file and
    // no box file. An opener that ignored the lock would rename the copy into place.
    const holder = await new MemoryFileSystem(fs.disk).lock('/store/accounts.lock');
    const before = snapshot(fs);
    await expect(openAndLoad(fs)).rejects.toMatchObject({ code: 'ELOCKED' });
    expect(snapshot(fs)).toEqual(before);
    await holder.release();
  });
});

describe('BackendManager.select', () => {
  it('uses the file system registered with the platform', async () => {
    const fs = new MemoryFileSystem();
    registerPlatform({ fileSystem: fs });
    const backend = await BackendManager.select().open('accounts', '/store', new QuernAesCipher(KEY));
    expect(fs.disk.listFiles()).toContain('/store/accounts.quern');
    await backend.close();
  });

  it('fails plainly when none is registered', () => {
    // Clears the registration made in `beforeEach`, leaving the registry empty.
    resetPlatform();
    // `select` is synchronous and throws at once, so the call is wrapped in a function instead of
    // being checked as a rejected promise.
    expect(() => BackendManager.select()).toThrow('No fileSystem is registered with the platform.');
  });
});
