/*
 * Tests a simulated disk and the file system on top of it: the shared contract first, then
 * one-shot faults, crashes and the direct access that other tests use. The disk tells apart what a
 * running process sees and what is durable, and a crash falls back to the durable state. Bytes
 * become durable by flushing a handle on the file, names by flushing their directory, and neither
 * does the other's work. File systems over one disk share its files and locks.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from '../../ports/file_system.contract';
import type { WriteHandle } from '../../ports/file_system';
import { MemoryFileSystem } from './memory_file_system';
import { MemoryDisk } from './memory_file_system_disk';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

function text(value: string): Uint8Array {
  return encoder.encode(value);
}

/** The file's text as a process sees it, or null when it does not exist. */
function contentOf(disk: MemoryDisk, path: string): string | null {
  // The listing is asked first because `readBytes` throws for a missing file. A file that exists
  // but is empty gives '', which the crash scenarios need to tell from null.
  return disk.listFiles().includes(path) ? decoder.decode(disk.readBytes(path)) : null;
}

/** The memory handle's own write-and-flush, which the port leaves optional. */
function writeAndFlush(handle: WriteHandle, bytes: Uint8Array): Promise<void> {
  // Throws rather than falling back to two calls, so that the test cannot pass without the
  // combined method.
  if (handle.writeAndFlush === undefined) throw new Error('the memory write handle has no writeAndFlush');
  return handle.writeAndFlush(bytes);
}

async function setUp(): Promise<{ disk: MemoryDisk; fs: MemoryFileSystem }> {
  // Both files are durable from the start and nine bytes long; the positions and crash results
  // below count from there.
  const disk = new MemoryDisk();
  disk.writeBytes('/d/a', text('durable a'));
  disk.writeBytes('/d/b', text('durable b'));
  return { disk, fs: new MemoryFileSystem(disk) };
}

describe('MemoryFileSystem: the file-system contract', () => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    // Made outside the factory: if a case asks for several file systems, they all see the same
    // files.
    const disk = new MemoryDisk();
    await run(async () => new MemoryFileSystem(disk));
  });
});

describe('MemoryDisk: fault switches', () => {
  it('a failed write writes nothing, keeps the position and fails only once', async () => {
    const { disk, fs } = await setUp();
    const handle = await fs.openWrite('/d/a');
    disk.failNextWrite();
    await expect(handle.write(text(' more'))).rejects.toMatchObject({
      code: 'ENOSPC',
      message: "ENOSPC: no space left on device, write '/d/a'",
    });
    // `openWrite` without `truncate` starts at the end of the file, here 9, and the failed write
    // must not move it.
    expect(handle.position()).toBe(9);
    expect(contentOf(disk, '/d/a')).toBe('durable a');
    // Goes through without any reset, since the failure above used up the fault.
    await handle.write(text('!'));
    expect(contentOf(disk, '/d/a')).toBe('durable a!');
  });

  // 0 keeps nothing, 5 is the whole write and 99 lies beyond it. In the last two cases all the
  // bytes land and the write still fails.
  it.each([0, 1, 4, 5, 99])(
    'a write cut after %i bytes keeps just those and moves the position past them',
    async (kept) => {
      const { disk, fs } = await setUp();
      const handle = await fs.openWrite('/d/a');
      disk.cutNextWrite(kept);
      await expect(handle.write(text('12345'))).rejects.toMatchObject({ code: 'ENOSPC' });
      // A cut at 99 keeps min(99, 5) = 5 bytes and leaves the position at 14; a cut at 1 leaves it
      // at 10 and the text 'durable a1'.
      const written = Math.min(kept, 5);
      expect(handle.position()).toBe(9 + written);
      expect(contentOf(disk, '/d/a')).toBe('durable a' + '12345'.slice(0, written));
    },
  );

  // Each row arms a fault for one path and names the operation that sets it off, so that one test
  // body covers all four kinds.
  const scopedFaults: {
    name: string;
    arm: (disk: MemoryDisk, path: string) => void;
    act: (fs: MemoryFileSystem, path: string) => Promise<unknown>;
    code: string;
  }[] = [
    {
      name: 'write',
      arm: (disk, path) => disk.failNextWrite({ path }),
      act: async (fs, path) => (await fs.openWrite(path)).write(text('x')),
      code: 'ENOSPC',
    },
    {
      name: 'cut write',
      arm: (disk, path) => disk.cutNextWrite(1, { path }),
      act: async (fs, path) => (await fs.openWrite(path)).write(text('xy')),
      code: 'ENOSPC',
    },
    {
      name: 'rename',
      arm: (disk, path) => disk.failNextRename({ path }),
      act: (fs, path) => fs.rename(path, `${path}.moved`),
      code: 'EIO',
    },
    {
      name: 'flush',
      arm: (disk, path) => disk.failNextFlush({ path }),
      act: async (fs, path) => (await fs.openWrite(path)).flush(),
      code: 'EIO',
    },
  ];

  it.each(scopedFaults)(
    'a $name fault aimed at one file spares the others and fires once',
    async ({ arm, act, code }) => {
      const { disk, fs } = await setUp();
      arm(disk, '/d/b');
      // The other file goes first: a fault that ignored its path would fire here and fail the
      // test.
      await act(fs, '/d/a');
      await expect(act(fs, '/d/b')).rejects.toMatchObject({ code });
      // The same operation again must succeed, which shows that the fault is spent. For the rename
      // it also needs the failed attempt to have left '/d/b' in place.
      await act(fs, '/d/b');
    },
  );

  it('writeAndFlush is durable across a crash, and fails on a write or a flush fault as the two calls would', async () => {
    const { disk, fs } = await setUp();
    const handle = await fs.openWrite('/d/a');
    await handle.write(text('+1'));
    // The flush covers the whole file, so the earlier '+1', never flushed by itself, survives the
    // crash as well.
    await writeAndFlush(handle, text('+2'));
    disk.crash();
    expect(contentOf(disk, '/d/a')).toBe('durable a+1+2');

    // A new handle is needed because the crash killed the old one.
    const again = await fs.openWrite('/d/a');
    disk.cutNextWrite(1);
    await expect(writeAndFlush(again, text('xy'))).rejects.toMatchObject({ code: 'ENOSPC' });
    // 13 durable bytes plus the 'x' that landed before the cut.
    expect(again.position()).toBe(14);
    // Now the write half succeeds and the flush fails, so 'z' can be read after the 'x' but is not
    // durable; the crash below takes both away.
    disk.failNextFlush();
    await expect(writeAndFlush(again, text('z'))).rejects.toMatchObject({ code: 'EIO' });
    expect(contentOf(disk, '/d/a')).toBe('durable a+1+2xz');
    disk.crash();
    expect(contentOf(disk, '/d/a')).toBe('durable a+1+2');
  });

  it('a failed rename changes neither name', async () => {
    const { disk, fs } = await setUp();
    disk.failNextRename();
    await expect(fs.rename('/d/a', '/d/b')).rejects.toMatchObject({
      code: 'EIO',
      message: "EIO: i/o error (to '/d/b'), rename '/d/a'",
    });
    // The target existed beforehand, so a rename that removed it before failing would show up
    // here.
    expect(disk.listFiles()).toEqual(['/d/a', '/d/b']);
    expect(contentOf(disk, '/d/b')).toBe('durable b');
  });

  it('a failed flush makes nothing durable; the next flush does', async () => {
    const { disk, fs } = await setUp();
    const handle = await fs.openWrite('/d/a');
    await handle.write(text('+1'));
    disk.failNextFlush();
    await expect(handle.flush()).rejects.toMatchObject({ code: 'EIO' });
    // The crash makes the failed flush visible: until then '+1' could still be read.
    disk.crash();
    expect(contentOf(disk, '/d/a')).toBe('durable a');

    const again = await fs.openWrite('/d/a');
    // Lands at position 9, where the lost '+1' had been, so the final text holds '+2' alone.
    await again.write(text('+2'));
    await again.flush();
    disk.crash();
    expect(contentOf(disk, '/d/a')).toBe('durable a+2');
  });

  it('a crash disarms every armed fault', async () => {
    const { disk, fs } = await setUp();
    // None of the three faults is used before the crash, so any that outlived it would reject one
    // of the operations below.
    disk.failNextWrite();
    disk.failNextRename();
    disk.failNextFlush();
    disk.crash();
    const handle = await fs.openWrite('/d/a');
    await handle.write(text('!'));
    await handle.flush();
    await fs.rename('/d/a', '/d/c');
  });
});

describe('MemoryDisk: what survives a crash', () => {
  // The steps run on the two files of `setUp`, then the disk crashes. `after` gives the text
  // expected at each path, with null for a file that must not exist; paths left out are not
  // checked.
  const scenarios: {
    name: string;
    steps: (fs: MemoryFileSystem) => Promise<void>;
    after: Record<string, string | null>;
  }[] = [
    {
      name: 'an unflushed write is lost',
      async steps(fs) {
        await (await fs.openWrite('/d/a')).write(text(' lost'));
      },
      after: { '/d/a': 'durable a' },
    },
    {
      name: 'a flushed write is kept and a later unflushed one is lost',
      async steps(fs) {
        const handle = await fs.openWrite('/d/a');
        await handle.write(text(' kept'));
        await handle.flush();
        await handle.write(text(' lost'));
      },
      after: { '/d/a': 'durable a kept' },
    },
    {
      name: 'a flush covers the writes of every handle on the file',
      async steps(fs) {
        const first = await fs.openWrite('/d/a');
        const second = await fs.openWrite('/d/a');
        await first.write(text('1'));
        // The second handle was opened when the file had nine bytes and still stands at 9. Without
        // this move its '2' would overwrite the '1' of the first handle.
        await second.setPosition(10);
        await second.write(text('2'));
        await second.flush();
      },
      after: { '/d/a': 'durable a12' },
    },
    {
      name: 'an unflushed truncation is undone',
      async steps(fs) {
        await (await fs.openWrite('/d/a')).truncate(3);
      },
      after: { '/d/a': 'durable a' },
    },
    {
      name: 'an unflushed overwrite in the middle is undone, a flushed one kept',
      async steps(fs) {
        const handle = await fs.openWrite('/d/a');
        await handle.setPosition(0);
        await handle.write(text('D'));
        await handle.flush();
        // The file reads 'DUrable a' until the crash, which must undo the second letter and keep
        // the first.
        await handle.setPosition(1);
        await handle.write(text('U'));
      },
      after: { '/d/a': 'Durable a' },
    },
    {
      name: 'createFile over an existing file empties it only until a crash',
      async steps(fs) {
        await fs.createFile('/d/a');
      },
      after: { '/d/a': 'durable a' },
    },
    {
      name: 'a new file with flushed bytes is gone while its directory was not flushed',
      async steps(fs) {
        const handle = await fs.openWrite('/d/new');
        await handle.write(text('new'));
        // Makes the bytes durable but not the name, which belongs to the directory; after the
        // crash nothing leads to them.
        await handle.flush();
      },
      after: { '/d/new': null },
    },
    {
      name: 'a new file survives once its bytes and its directory are flushed',
      async steps(fs) {
        const handle = await fs.openWrite('/d/new');
        await handle.write(text('new'));
        await handle.flush();
        await fs.flushDirectory('/d');
      },
      after: { '/d/new': 'new' },
    },
    {
      name: 'a flushed directory keeps a new name, but not unflushed bytes',
      async steps(fs) {
        const handle = await fs.openWrite('/d/new');
        await handle.write(text('new'));
        // The opposite half: the name lasts and the bytes do not, so the file comes back empty
        // rather than missing.
        await fs.flushDirectory('/d');
      },
      after: { '/d/new': '' },
    },
    {
      name: 'a delete comes undone while its directory was not flushed',
      async steps(fs) {
        await fs.deleteFile('/d/a');
      },
      after: { '/d/a': 'durable a' },
    },
    {
      name: 'a delete lasts once its directory is flushed',
      async steps(fs) {
        await fs.deleteFile('/d/a');
        await fs.flushDirectory('/d');
      },
      after: { '/d/a': null, '/d/b': 'durable b' },
    },
    {
      name: 'a rename over a file comes undone while the directory was not flushed',
      async steps(fs) {
        // Until the crash '/d/a' is gone and '/d/b' holds its text. Both changes must be undone,
        // including the loss of the old '/d/b'.
        await fs.rename('/d/a', '/d/b');
      },
      after: { '/d/a': 'durable a', '/d/b': 'durable b' },
    },
    {
      name: 'a rename over a file lasts once the directory is flushed',
      async steps(fs) {
        await fs.rename('/d/a', '/d/b');
        // Both names lie in '/d', so one flush makes the removal and the replacement durable
        // together.
        await fs.flushDirectory('/d');
      },
      after: { '/d/a': null, '/d/b': 'durable a' },
    },
    {
      name: 'flushing another directory does not make a rename durable',
      async steps(fs) {
        await fs.createDirectory('/e');
        await fs.rename('/d/a', '/d/b');
        // The rename changed names in '/d' only, so this flush has no part of it to keep.
        await fs.flushDirectory('/e');
      },
      after: { '/d/a': 'durable a', '/d/b': 'durable b' },
    },
    {
      name: 'a compaction-like sequence made durable step by step lands whole',
      async steps(fs) {
        const copy = await fs.openWrite('/d/a.new', { truncate: true });
        await copy.write(text('compacted'));
        // Has to come before the rename and the directory flush. Otherwise the new name could
        // become durable without its bytes, and a crash would leave '/d/a' empty.
        await copy.flush();
        await copy.close();
        await fs.rename('/d/a.new', '/d/a');
        await fs.flushDirectory('/d');
      },
      after: { '/d/a': 'compacted', '/d/a.new': null },
    },
  ];

  it.each(scenarios)('$name', async ({ steps, after }) => {
    const { disk, fs } = await setUp();
    await steps(fs);
    disk.crash();
    // The path is passed as the message, so a failure says which file was wrong.
    for (const [path, content] of Object.entries(after)) expect(contentOf(disk, path), path).toBe(content);
  });

  it('directories are durable as soon as they are made', async () => {
    const { disk, fs } = await setUp();
    // No directory flush follows, unlike for file names, which need one to last.
    await fs.createDirectory('/x/y');
    disk.crash();
    expect(await fs.directoryExists('/x/y')).toBe(true);
  });

  it('handles opened before a crash are dead after it', async () => {
    const { disk, fs } = await setUp();
    const reader = await fs.openRead('/d/a');
    const writer = await fs.openWrite('/d/a');
    disk.crash();
    const dead = { code: 'EBADF', message: expect.stringContaining('opened before a crash') as unknown };
    await expect(reader.read(new Uint8Array(1), 0, 1)).rejects.toMatchObject(dead);
    await expect(writer.write(text('x'))).rejects.toMatchObject(dead);
    await expect(writer.flush()).rejects.toMatchObject(dead);
  });

  it('a crash frees every lock, and the old holder releasing later frees nothing', async () => {
    const disk = new MemoryDisk();
    const before = new MemoryFileSystem(disk);
    await before.createDirectory('/d');
    const stale = await before.lock('/d/box.lock');
    disk.crash();
    const after = new MemoryFileSystem(disk);
    const fresh = await after.lock('/d/box.lock');
    // This holder's lock went with the crash. A release that went by path alone would free the
    // lock that `fresh` now holds, and the attempt below would succeed.
    await stale.release();
    // Asked through the file system from before the crash, which still works and sees the lock
    // taken through the other one.
    await expect(before.lock('/d/box.lock')).rejects.toMatchObject({
      code: 'ELOCKED',
      message: "ELOCKED: the lock is held by another holder, lock '/d/box.lock'",
    });
    await fresh.release();
  });

  it('keeps durable bytes right through any mix of writes, truncations, flushes and crashes', async () => {
    type Step =
      | { kind: 'write'; at: number; bytes: Uint8Array }
      | { kind: 'truncate'; length: number }
      | { kind: 'flush' }
      | { kind: 'crash' };
    // Writes may start beyond the end of the file and truncations may ask for more than its
    // length, so the gaps and extensions are tried too.
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({
        kind: fc.constant('write' as const),
        at: fc.nat(300),
        bytes: fc.uint8Array({ minLength: 1, maxLength: 200 }),
      }),
      fc.record({ kind: fc.constant('truncate' as const), length: fc.nat(400) }),
      fc.record({ kind: fc.constant('flush' as const) }),
      fc.record({ kind: fc.constant('crash' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const disk = new MemoryDisk();
        const fs = new MemoryFileSystem(disk);
        // The empty file is durable at once, which is why both lists of the model start empty.
        disk.writeBytes('/f', new Uint8Array(0));
        // The model: plain arrays for what a process sees and what a crash keeps.
        let current: number[] = [];
        let durable: number[] = [];
        let handle = await fs.openWrite('/f');
        for (const s of steps) {
          if (s.kind === 'write') {
            // A write beyond the end fills the gap with zeros: at 5 in a file of 2 bytes, three
            // zeros come first.
            while (current.length < s.at) current.push(0);
            // Replaces what is there and adds the rest: 3 bytes written at 3 in a file of 4
            // replace one byte and make the length 6.
            current.splice(s.at, s.bytes.length, ...s.bytes);
            await handle.setPosition(s.at);
            await handle.write(s.bytes);
          } else if (s.kind === 'truncate') {
            current = current.slice(0, s.length);
            // Truncating to a greater length extends the file with zeros.
            while (current.length < s.length) current.push(0);
            await handle.truncate(s.length);
          } else if (s.kind === 'flush') {
            // A copy, since `splice` changes `current` in place and would otherwise change the
            // durable bytes with it.
            durable = [...current];
            await handle.flush();
          } else {
            current = [...durable];
            disk.crash();
            // The old handle is dead after the crash, so later steps need a new one.
            handle = await fs.openWrite('/f');
          }
          expect([...disk.readBytes('/f')]).toEqual(current);
        }
        // A last crash checks the durable bytes even when the steps end in unflushed changes or
        // hold no crash at all.
        disk.crash();
        expect([...disk.readBytes('/f')]).toEqual(durable);
      }),
    );
  });
});

describe('MemoryDisk: direct access for tests', () => {
  it('writeBytes puts a durable file, with its directories, that readBytes and listFiles see', async () => {
    const disk = new MemoryDisk();
    disk.writeBytes('/x/y/box', text('set up'));
    disk.writeBytes('/x/a', text('other'));
    // Nothing was flushed, so what is found below was durable from the moment it was written.
    disk.crash();
    // The list comes in path order, not in the order of writing.
    expect(disk.listFiles()).toEqual(['/x/a', '/x/y/box']);
    // The missing leading slash, the doubled slash and the '.' all lead to the same file.
    expect(decoder.decode(disk.readBytes('x//y/./box'))).toBe('set up');
    expect(await new MemoryFileSystem(disk).directoryExists('/x/y')).toBe(true);
  });

  it('writeBytes over an open file changes what its handles read', async () => {
    const disk = new MemoryDisk();
    disk.writeBytes('/box', text('abc'));
    const reader = await new MemoryFileSystem(disk).openRead('/box');
    // The open handle must see the new bytes, so the file's content changes in place and is not
    // swapped for a new file.
    disk.writeBytes('/box', text('xyz'));
    const target = new Uint8Array(3);
    await reader.read(target, 0, 3);
    expect(decoder.decode(target)).toBe('xyz');
  });

  it('refuses paths with ".." and reads of missing files', () => {
    const disk = new MemoryDisk();
    // Unlike '.', a '..' is refused with an error and not resolved to '/b'.
    expect(() => disk.writeBytes('/a/../b', text('x'))).toThrow(expect.objectContaining({ code: 'EINVAL' }));
    expect(() => disk.readBytes('/missing')).toThrow("ENOENT: no such file or directory, open '/missing'");
  });
});
