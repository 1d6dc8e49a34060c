/*
 * Exercises a FileSystem through its public calls alone and compares what comes back: bytes,
 * positions, lengths, names and error codes. Every case starts by calling `make`, builds the few
 * files it needs, and passes when its `run` resolves; the first failed assertion throws and ends
 * it. The small helpers in front of the list write and read whole files through the same interface
 * under test, so a broken `openWrite` or `readFile` fails many cases at once. State is shared only
 * inside a case, between its handles and between instances from repeated `make` calls.
 */
import {
  assert,
  assertBytes,
  assertEqual,
  assertListEqual,
  assertRejects,
  type ContractCase,
  type ExpectedFailure,
} from './contract_assert';
import type { FileSystem, ReadHandle, WriteHandle } from './file_system';

// What every FileSystem must do, as named cases that Vitest runs on the
// memory and Node file systems and a harness page runs on the OPFS one.
// Errors are compared by their Node-style `code` (ENOENT, EBADF, ELOCKED...),
// which every implementation sets.

/**
 * A file system over fresh, empty storage. Every call within one case gives
 * another instance over the same storage, as a second process would see it.
 */
export type MakeFileSystem = () => Promise<FileSystem>;

const encoder = new TextEncoder();
/**
 * Decoding without the stream option keeps no state between calls, so one decoder can serve every
 * case.
 */
const decoder = new TextDecoder();

function text(value: string): Uint8Array {
  return encoder.encode(value);
}

/** Bytes that differ from their neighbours, so a shifted or repeated chunk shows. */
function pattern(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 8) + seed) & 0xff;
  return bytes;
}

/**
 * Makes `bytes` the whole content of the file: the truncating open drops what was there, even if
 * it was longer. The directory must exist already, and nothing is flushed, so callers rely on a
 * plain write being visible once the handle is closed.
 */
async function put(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.openWrite(path, { truncate: true });
  await handle.write(bytes);
  await handle.close();
}

async function readText(fs: FileSystem, path: string): Promise<string> {
  return decoder.decode(await fs.readFile(path));
}

/**
 * Reads once, without looping, so a short read fails the case instead of being topped up. The
 * handle has moved by then, so the label subtracts the count to name where the read began: after
 * 500 bytes read from 3000, the position is 3500 and the label says 3000.
 */
async function readExactly(handle: ReadHandle, length: number): Promise<Uint8Array> {
  const target = new Uint8Array(length);
  const count = await handle.read(target, 0, length);
  assertEqual(count, length, `bytes read at ${handle.position() - count}`);
  return target;
}

/** The handle's write-and-flush where it has one, else the two calls it stands for. */
async function writeAndFlush(handle: WriteHandle, bytes: Uint8Array): Promise<void> {
  if (handle.writeAndFlush !== undefined) return handle.writeAndFlush(bytes);
  await handle.write(bytes);
  await handle.flush();
}

const MISSING: ExpectedFailure = { code: 'ENOENT' };

/**
 * Most cases create `/d` first, because creating a file in a missing directory is itself required
 * to fail with ENOENT.
 */
export const fileSystemContract: ContractCase<MakeFileSystem>[] = [
  {
    name: 'createDirectory makes the directory and its missing parents',
    async run(make) {
      const fs = await make();
      assertEqual(await fs.directoryExists('/'), true, 'the root');
      assertEqual(await fs.directoryExists('/a'), false, 'before creation');
      await fs.createDirectory('/a/b/c');
      for (const path of ['/a', '/a/b', '/a/b/c']) {
        assertEqual(await fs.directoryExists(path), true, `${path} after creation`);
      }
      // Repeating the call on a directory that exists must succeed, and must not replace it with
      // an empty one: `/a/b/c` has to survive.
      await fs.createDirectory('/a/b');
      assertEqual(
        await fs.directoryExists('/a/b/c'),
        true,
        'creating an existing directory keeps its content',
      );
    },
  },
  {
    name: 'files and directories are told apart, and a file in the way of a directory is refused',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d/sub');
      await fs.createFile('/d/file');
      assertEqual(await fs.fileExists('/d/file'), true, 'fileExists of a file');
      assertEqual(await fs.fileExists('/d/sub'), false, 'fileExists of a directory');
      assertEqual(await fs.fileExists('/d/none'), false, 'fileExists of a missing path');
      assertEqual(await fs.directoryExists('/d/file'), false, 'directoryExists of a file');
      // Either code passes for both attempts, so an implementation need not distinguish a file at
      // the path itself from a file higher up in it.
      const inTheWay: ExpectedFailure = { code: ['EEXIST', 'ENOTDIR'] };
      await assertRejects(() => fs.createDirectory('/d/file'), inTheWay, 'a directory over a file');
      await assertRejects(() => fs.createDirectory('/d/file/sub'), inTheWay, 'a directory below a file');
      assertEqual(await fs.fileExists('/d/file'), true, 'the file is still there');
    },
  },
  {
    name: 'listFiles names the files directly inside a directory, not its subdirectories',
    async run(make) {
      const fs = await make();
      // The order of `listFiles` is not part of the contract, so the names are sorted before they
      // are compared with a fixed list. `from` lets the same check run on a second instance.
      const filesOf = async (path: string, from = fs) => (await from.listFiles(path)).sort();
      await fs.createDirectory('/d/sub');
      assertListEqual(await filesOf('/d'), [], 'a directory with only a subdirectory');
      await put(fs, '/d/b.quern', text('b'));
      await fs.createFile('/d/a.quern');
      await put(fs, '/d/sub/deeper', text('x'));
      // The listing must follow a rename as well as a creation: `b.quern` has to disappear and
      // `c.quern` take its place.
      await fs.rename('/d/b.quern', '/d/c.quern');
      assertListEqual(await filesOf('/d'), ['a.quern', 'c.quern'], 'the files of /d');
      assertListEqual(await filesOf('/d/sub'), ['deeper'], 'the subdirectory');
      await fs.deleteFile('/d/a.quern');
      // A new instance over the same storage has seen none of the earlier calls, so its answer
      // shows that the names are kept in the storage and not just in the first instance.
      assertListEqual(await filesOf('/d', await make()), ['c.quern'], 'from another instance');
      await assertRejects(() => fs.listFiles('/none'), MISSING, 'a missing directory');
      await assertRejects(() => fs.listFiles('/d/c.quern'), { code: 'ENOTDIR' }, 'a file');
    },
  },
  {
    name: 'createFile makes an empty file and empties an existing one',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await fs.createFile('/d/f');
      assertEqual(await fs.fileExists('/d/f'), true, 'created');
      assertEqual((await fs.readFile('/d/f')).length, 0, 'a new file is empty');
      // The file gets 5000 bytes first, so that a `createFile` which merely leaves an existing
      // file alone is caught by the length check.
      await put(fs, '/d/f', pattern(5000));
      await fs.createFile('/d/f');
      assertEqual((await fs.readFile('/d/f')).length, 0, 'an existing file is emptied');
    },
  },
  {
    name: 'deleteFile removes the file and only that file',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/gone', text('x'));
      await put(fs, '/d/kept', text('kept'));
      await fs.deleteFile('/d/gone');
      assertEqual(await fs.fileExists('/d/gone'), false, 'deleted');
      await assertRejects(() => fs.readFile('/d/gone'), MISSING, 'reading a deleted file');
      assertEqual(await readText(fs, '/d/kept'), 'kept', 'the neighbour');
    },
  },
  {
    name: 'rename moves the bytes to the new name, and flushDirectory then succeeds',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      // 70,000 bytes is more than 64 KB (65,536), so a rename that copies in chunks of that size
      // needs a second, partial chunk to pass.
      const bytes = pattern(70_000);
      await put(fs, '/d/from', bytes);
      await fs.rename('/d/from', '/d/to');
      // Only success is asked for here. Whether the new name would outlast a crash can't be
      // observed from within the case.
      await fs.flushDirectory('/d');
      assertEqual(await fs.fileExists('/d/from'), false, 'the old name');
      assertBytes(await fs.readFile('/d/to'), bytes, 'the new name');
    },
  },
  {
    name: 'rename replaces an existing, longer target completely',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      // The target holds 9000 bytes and the replacement 9. A rename that wrote over the old
      // content without cutting it would leave 8991 stale bytes behind the new text.
      await put(fs, '/d/box', pattern(9000, 1));
      await put(fs, '/d/box.new', text('compacted'));
      await fs.rename('/d/box.new', '/d/box');
      assertEqual(await readText(fs, '/d/box'), 'compacted', 'the replaced target');
      assertEqual(await fs.fileExists('/d/box.new'), false, 'the source name');
    },
  },
  {
    name: 'rename of a file onto its own name keeps the file',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/same', text('still here'));
      // Source and target are the same entry here, so an implementation that clears the target
      // first, or copies and then deletes the source, would lose the file.
      await fs.rename('/d/same', '/d/same');
      assertEqual(await readText(fs, '/d/same'), 'still here', 'after renaming onto itself');
    },
  },
  {
    name: 'rename of a missing file fails with ENOENT and leaves the target alone',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await assertRejects(() => fs.rename('/d/missing', '/d/new'), MISSING, 'to a new name');
      assertEqual(await fs.fileExists('/d/new'), false, 'no target was created');
      await put(fs, '/d/target', text('target'));
      // The missing source has to be noticed before the target is touched; removing the target
      // first would destroy a good file for a rename that then fails.
      await assertRejects(() => fs.rename('/d/missing', '/d/target'), MISSING, 'onto an existing file');
      assertEqual(await readText(fs, '/d/target'), 'target', 'the existing target');
    },
  },
  {
    name: 'readFile returns every byte as a plain Uint8Array of its own',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      // Sizes around the 64 KB chunks that file systems and buffers like to use.
      for (const size of [0, 1, 65_535, 65_536, 65_537, 300_001]) {
        // The size doubles as the seed, so files of different sizes also start with different
        // bytes where the sizes differ modulo 256.
        const bytes = pattern(size, size);
        await put(fs, `/d/f${size}`, bytes);
        const read = await fs.readFile(`/d/f${size}`);
        // An exact prototype match rejects subclasses too, such as Node's Buffer, whose `slice`
        // shares memory where that of a Uint8Array copies.
        assertEqual(Object.getPrototypeOf(read), Uint8Array.prototype, `prototype at ${size} bytes`);
        assertBytes(read, bytes, `readFile of ${size} bytes`);
        if (size > 0) {
          // Changing the returned array must not reach the stored file, which it would if an
          // implementation handed out its own buffer. The empty file is skipped because it has no
          // byte to change.
          read[0] = (read[0] ?? 0) ^ 0xff;
          assertBytes(await fs.readFile(`/d/f${size}`), bytes, `file after changing what was read (${size})`);
        }
      }
    },
  },
  {
    name: 'read handle: reads advance the position, setPosition moves it, and reads at or past the end give 0',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      const bytes = pattern(100);
      await put(fs, '/d/f', bytes);
      const handle = await fs.openRead('/d/f');
      assertEqual(handle.position(), 0, 'position when opened');
      const target = new Uint8Array(40);
      // Each pair is the count expected and the position afterwards. Reading 100 bytes 40 at a
      // time gives 40, 40, 20 and then 0, with the position resting at 100.
      for (const [expected, end] of [
        [40, 40],
        [40, 80],
        [20, 100],
        [0, 100],
      ] as const) {
        const count = await handle.read(target, 0, 40);
        assertEqual(count, expected, `bytes read ending at ${end}`);
        // Only the first `count` bytes are compared: after the 20-byte read, the rest of `target`
        // still holds bytes of the read before.
        assertBytes(target.subarray(0, count), bytes.subarray(end - count, end), `bytes ending at ${end}`);
        assertEqual(handle.position(), end, 'position after the read');
      }
      await handle.setPosition(10);
      // The 0xee filling makes stray writes visible. Reading 3 bytes at offset 5 may change
      // indexes 5 to 7 only, and must leave the first five as they were.
      const into = new Uint8Array(8).fill(0xee);
      assertEqual(await handle.read(into, 5, 3), 3, 'read into an offset of the target');
      assertBytes(
        into,
        [0xee, 0xee, 0xee, 0xee, 0xee, ...bytes.subarray(10, 13)],
        'target after an offset read',
      );
      assertEqual(await handle.read(into, 0, 0), 0, 'a read of 0 bytes');
      // A position beyond the end is legal for a reader. It is kept as given, not pulled back to
      // 100, and a read from there gives 0 without moving it.
      await handle.setPosition(1000);
      assertEqual(await handle.read(target, 0, 40), 0, 'a read past the end');
      assertEqual(handle.position(), 1000, 'position past the end');
      await handle.close();

      await fs.createFile('/d/empty');
      const empty = await fs.openRead('/d/empty');
      assertEqual(await empty.read(target, 0, 40), 0, 'a read of an empty file');
      await empty.close();
    },
  },
  {
    name: 'write handle: opens at the end of the file and appends from there',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/f', text('hello'));
      const handle = await fs.openWrite('/d/f');
      // Without `truncate`, a writer starts at the file's end: 5 after "hello". The two writes add
      // 2 and 5 bytes, which gives the 12 checked below.
      assertEqual(handle.position(), 5, 'position when opened');
      assertEqual(await handle.length(), 5, 'length when opened');
      await handle.write(text(', '));
      await handle.write(text('world'));
      assertEqual(handle.position(), 12, 'position after two writes');
      assertEqual(await handle.length(), 12, 'length after two writes');
      await handle.close();
      assertEqual(await readText(fs, '/d/f'), 'hello, world', 'content');
      const again = await fs.openWrite('/d/f');
      assertEqual(again.position(), 12, 'position when opened again');
      await again.close();
    },
  },
  {
    name: 'openWrite creates a missing file, and with truncate empties an existing one',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      // No option is passed, so this open has to create the file by itself, and the file must
      // exist after a close without any write.
      const fresh = await fs.openWrite('/d/new');
      assertEqual(fresh.position(), 0, 'position in a new file');
      await fresh.close();
      assertEqual(await fs.fileExists('/d/new'), true, 'the new file');
      await put(fs, '/d/f', pattern(2000));
      const emptied = await fs.openWrite('/d/f', { truncate: true });
      assertEqual(emptied.position(), 0, 'position after truncating open');
      assertEqual(await emptied.length(), 0, 'length after truncating open');
      await emptied.write(text('new'));
      await emptied.close();
      assertEqual(await readText(fs, '/d/f'), 'new', 'content');
    },
  },
  {
    name: 'write handle: setPosition then write overwrites in place and keeps the rest',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/f', text('abcdefgh'));
      const handle = await fs.openWrite('/d/f');
      // The two bytes replace "cd" and nothing moves: "abcdefgh" becomes "abXYefgh", the length
      // stays 8 and the position becomes 4. The later write at 0 then changes only the "a".
      await handle.setPosition(2);
      await handle.write(text('XY'));
      assertEqual(handle.position(), 4, 'position after the overwrite');
      assertEqual(await handle.length(), 8, 'length after the overwrite');
      await handle.setPosition(0);
      await handle.write(text('_'));
      await handle.close();
      assertEqual(await readText(fs, '/d/f'), '_bXYefgh', 'content');
    },
  },
  {
    name: 'write handle: truncate keeps the position, and a write at the truncated length continues the file there',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/f', text('0123456789'));
      const handle = await fs.openWrite('/d/f');
      // Cutting the file to 4 bytes leaves the position at 10, now past the end. Without the
      // `setPosition(4)` below, the next write would land at 10 and leave a gap from 4 to 9.
      await handle.truncate(4);
      assertEqual(await handle.length(), 4, 'length after truncating');
      assertEqual(handle.position(), 10, 'position after truncating');
      await handle.setPosition(4);
      await handle.write(text('ab'));
      assertEqual(await handle.length(), 6, 'length after the write');
      // `truncate` also lengthens. The file holds the 6 bytes "0123ab" here, and growing it to 8
      // must add two zero bytes, not bring back the old "67".
      await handle.truncate(8);
      assertEqual(await handle.length(), 8, 'length after growing');
      await handle.close();
      assertBytes(await fs.readFile('/d/f'), [...text('0123ab'), 0, 0], 'content: grown with zeros');
    },
  },
  {
    name: 'write handle: writeAndFlush writes at the position as write does, mixed with writes, truncate and setPosition',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/f', text('abc'));
      const handle = await fs.openWrite('/d/f');
      // Plain and combined writes alternate so that a position tracked separately for either kind
      // would show. Starting from "abc", the three appends give "abcdefghi", 9 bytes long.
      await writeAndFlush(handle, text('de'));
      await handle.write(text('fg'));
      await writeAndFlush(handle, text('hi'));
      assertEqual(handle.position(), 9, 'position after appending');
      // The cut leaves "abcde", "XY" at 5 makes it "abcdeXY", and "B" at 1 makes it "aBcdeXY". The
      // position is then 2.
      await handle.truncate(5);
      await handle.setPosition(5);
      await writeAndFlush(handle, text('XY'));
      await handle.setPosition(1);
      await writeAndFlush(handle, text('B'));
      // An empty write is allowed and must change neither position nor length.
      await writeAndFlush(handle, new Uint8Array(0));
      assertEqual(handle.position(), 2, 'position after overwriting');
      assertEqual(await handle.length(), 7, 'length');
      // The writer is still open here, so the reader must find all 7 bytes without waiting for a
      // close.
      const reader = await fs.openRead('/d/f');
      assertEqual(decoder.decode(await readExactly(reader, 7)), 'aBcdeXY', 'read through another handle');
      await reader.close();
      await handle.close();
      assertEqual(await readText(fs, '/d/f'), 'aBcdeXY', 'content');
      // Handles without the combined call are skipped: for them the helper would just call
      // `write`, whose refusal after close has a case of its own.
      if (handle.writeAndFlush !== undefined) {
        await assertRejects(() => writeAndFlush(handle, text('x')), { code: 'EBADF' }, 'after close');
      }
    },
  },
  {
    name: 'write handle: writeAndFlush keeps writing to its file after the file is renamed and its name reused',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/old', text('abc'));
      const writer = await fs.openWrite('/d/old');
      // An open handle belongs to the file, not to its path. One that looked its path up again on
      // writing would append to the unrelated file that takes the old name on the next step.
      await fs.rename('/d/old', '/d/new');
      await put(fs, '/d/old', text('other'));
      await writeAndFlush(writer, text('def'));
      await writeAndFlush(writer, text('g'));
      await writer.close();
      assertEqual(await readText(fs, '/d/new'), 'abcdefg', "the handle's file, renamed");
      assertEqual(await readText(fs, '/d/old'), 'other', 'the new file under the old name');
    },
  },
  {
    name: 'write handle: a write past the end fills the gap with zeros',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/f', text('ab'));
      const handle = await fs.openWrite('/d/f');
      // The file ends at 2, so this write leaves indexes 2 to 4 unwritten. They must read as
      // zeros, with "c" (99) at 5 and a total length of 6.
      await handle.setPosition(5);
      await handle.write(text('c'));
      await handle.close();
      assertBytes(await fs.readFile('/d/f'), [97, 98, 0, 0, 0, 99], 'content');
    },
  },
  {
    name: 'a read handle and a write handle of one file are open together and see each other',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await fs.createFile('/d/box');
      const writer = await fs.openWrite('/d/box');
      // The reader is opened while the file is still empty, so a handle that fixed the content or
      // length at opening would find nothing to read later.
      const reader = await fs.openRead('/d/box');
      const first = pattern(3000, 7);
      await writer.write(first);
      await writer.flush();
      assertBytes(await readExactly(reader, 3000), first, 'read after a flushed write');
      const second = pattern(500, 9);
      await writer.write(second);
      // No flush comes before this read. Other handles must see a write as soon as it has
      // resolved; flushing is not what makes it visible. The reader carries on at 3000, where its
      // first read ended.
      assertBytes(await readExactly(reader, 500), second, 'read of an unflushed write');
      assertBytes(await fs.readFile('/d/box'), [...first, ...second], 'readFile while both are open');
      await writer.flush();
      await writer.close();
      await reader.close();
    },
  },
  {
    name: 'closing one handle of a file leaves its other handles working',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/f', pattern(100));
      const writer = await fs.openWrite('/d/f');
      const readerA = await fs.openRead('/d/f');
      const readerB = await fs.openRead('/d/f');
      // Handles of one file may share an underlying resource, which must stay open until the last
      // of them is closed. This closes one of three, and the other two are used afterwards.
      await readerA.close();
      assertBytes(await readExactly(readerB, 10), pattern(100).subarray(0, 10), 'the other reader');
      await writer.write(text('tail'));
      await writer.close();
      // The second reader stopped at 10, while the writer appended "tail" at 100, the end of the
      // file when it was opened.
      await readerB.setPosition(100);
      assertEqual(decoder.decode(await readExactly(readerB, 4)), 'tail', 'reader after the writer closed');
      await readerB.close();
      const reopened = await fs.openWrite('/d/f');
      assertEqual(reopened.position(), 104, 'a handle opened after all were closed');
      await reopened.close();
    },
  },
  {
    name: 'a closed handle refuses every operation with EBADF',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/f', pattern(10));
      const reader = await fs.openRead('/d/f');
      const writer = await fs.openWrite('/d/f');
      await reader.close();
      await writer.close();
      const closed: ExpectedFailure = { code: 'EBADF' };
      // The operations are wrapped in functions so that each starts inside `assertRejects`, which
      // also catches a synchronous throw.
      const operations: [string, () => Promise<unknown>][] = [
        ['read', () => reader.read(new Uint8Array(4), 0, 4)],
        ['setPosition of a reader', () => reader.setPosition(0)],
        ['write', () => writer.write(text('x'))],
        ['setPosition of a writer', () => writer.setPosition(0)],
        ['length', () => writer.length()],
        ['truncate', () => writer.truncate(0)],
        ['flush', () => writer.flush()],
      ];
      for (const [name, operation] of operations) await assertRejects(operation, closed, name);
      // Refusing is not enough: a `truncate(0)` or a write that took effect before failing would
      // show in the file's bytes.
      assertBytes(await fs.readFile('/d/f'), pattern(10), 'the file');
    },
  },
  {
    name: 'negative or fractional positions and reads beyond the target are refused',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/f', pattern(10));
      const reader: ReadHandle = await fs.openRead('/d/f');
      const writer: WriteHandle = await fs.openWrite('/d/f');
      // The last entry asks for 10 bytes from offset 2 of an 8-byte array, so it would end at 12,
      // beyond the target. It has to fail and not be shortened to the 6 that fit.
      const operations: [string, () => Promise<unknown>][] = [
        ['reader.setPosition(-1)', () => reader.setPosition(-1)],
        ['reader.setPosition(1.5)', () => reader.setPosition(1.5)],
        ['writer.setPosition(-1)', () => writer.setPosition(-1)],
        ['writer.truncate(-1)', () => writer.truncate(-1)],
        ['read of 10 bytes at 2 into 8', () => reader.read(new Uint8Array(8), 2, 10)],
      ];
      // The empty expectation accepts any Error, as no code is prescribed for bad arguments.
      for (const [name, operation] of operations) await assertRejects(operation, {}, name);
      // A refused call must leave the handle as it was: the reader at 0 where it opened, the
      // writer at 10, the end of the file.
      assertEqual(reader.position(), 0, 'reader position');
      assertEqual(writer.position(), 10, 'writer position');
      await reader.close();
      await writer.close();
      assertBytes(await fs.readFile('/d/f'), pattern(10), 'the file');
    },
  },
  {
    name: 'a handle keeps its file when the file is renamed while open',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/old', text('abc'));
      const writer = await fs.openWrite('/d/old');
      const reader = await fs.openRead('/d/old');
      await fs.rename('/d/old', '/d/new');
      await writer.write(text('def'));
      // Both handles were opened under the old name when the file had 3 bytes. Reading 6 shows
      // that they still share one file after the rename.
      assertEqual(decoder.decode(await readExactly(reader, 6)), 'abcdef', 'read through the renamed file');
      await writer.close();
      await reader.close();
      assertEqual(await readText(fs, '/d/new'), 'abcdef', 'content under the new name');
    },
  },
  {
    // What the old handles see afterwards differs (POSIX keeps the old file
    // readable; OPFS fails with EBADF), so the case asks only for the names.
    name: 'a file with open handles can be replaced by a rename, or deleted',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      await put(fs, '/d/box', text('old'));
      await put(fs, '/d/box.new', text('new'));
      // Both kinds of handle are open on the target during the rename, so an implementation cannot
      // refuse the replacement because the file is in use.
      const reader = await fs.openRead('/d/box');
      const writer = await fs.openWrite('/d/box');
      await fs.rename('/d/box.new', '/d/box');
      assertEqual(await readText(fs, '/d/box'), 'new', 'the replaced file');
      // Whatever the old handles can still do, closing them must not fail, even though their file
      // has lost its name.
      await reader.close();
      await writer.close();
      const held = await fs.openRead('/d/box');
      await fs.deleteFile('/d/box');
      assertEqual(await fs.fileExists('/d/box'), false, 'the deleted file');
      await held.close();
      // The name must be free for use again after the deletion, and the new file must not inherit
      // bytes from the deleted one.
      await fs.createFile('/d/box');
      assertEqual((await fs.readFile('/d/box')).length, 0, 'a new file under the deleted name');
    },
  },
  {
    name: 'lock is exclusive, from this instance or another, until released',
    async run(make) {
      const first = await make();
      // The second instance works on the same storage as the first, so a lock remembered only
      // inside one instance would not pass.
      const second = await make();
      await first.createDirectory('/d');
      const path = '/d/box.lock';
      assertEqual(await first.fileExists(path), false, 'no lock file yet');
      const held = await first.lock(path);
      assertEqual(await first.fileExists(path), true, 'the lock file while held');
      const locked: ExpectedFailure = { code: 'ELOCKED' };
      // The lock is not reentrant: the instance that holds it is refused like any other, at once
      // and without waiting for a release.
      await assertRejects(() => first.lock(path), locked, 'a second lock from the same instance');
      await assertRejects(() => second.lock(path), locked, 'a lock from another instance');
      // Locks are separate for each path, so holding one must not block another in the same
      // directory.
      const other = await second.lock('/d/other.lock');
      await other.release();
      await held.release();
      // Releasing twice is allowed, and the second call does nothing. A caller can therefore
      // release in a cleanup step without tracking whether it already has.
      await held.release();
      const again = await second.lock(path);
      await assertRejects(() => first.lock(path), locked, 'a lock while the other instance holds it');
      await again.release();
      const last = await first.lock(path);
      await last.release();
    },
  },
  {
    name: 'a lock in a missing directory fails with ENOENT and holds nothing',
    async run(make) {
      const fs = await make();
      // The failed attempt must not leave the name marked as held, or the lock taken below, once
      // the directory exists, would be refused. MemoryLockTable meets this by deleting the name
      // when `whileHeld` throws.
      await assertRejects(() => fs.lock('/nowhere/box.lock'), MISSING, 'lock in a missing directory');
      await fs.createDirectory('/nowhere');
      const lock = await fs.lock('/nowhere/box.lock');
      await lock.release();
    },
  },
  {
    name: 'operations on a missing file fail with ENOENT',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d');
      const operations: [string, () => Promise<unknown>][] = [
        ['readFile', () => fs.readFile('/d/missing')],
        ['openRead', () => fs.openRead('/d/missing')],
        ['deleteFile', () => fs.deleteFile('/d/missing')],
        ['rename', () => fs.rename('/d/missing', '/d/other')],
        ['createFile in a missing directory', () => fs.createFile('/none/f')],
        ['openWrite in a missing directory', () => fs.openWrite('/none/f')],
        [
          'rename into a missing directory',
          async () => {
            // The source is created first, so that ENOENT can come only from the missing target
            // directory and not from a missing source.
            await fs.createFile('/d/present');
            await fs.rename('/d/present', '/none/f');
          },
        ],
      ];
      for (const [name, operation] of operations) await assertRejects(operation, MISSING, name);
      // Failing with the right code is not sufficient: the parent directory must not be created on
      // the way, and the file that could not be moved must still be under its old name.
      assertEqual(await fs.directoryExists('/none'), false, 'no directory was created');
      assertEqual(await fs.fileExists('/d/present'), true, 'a file that failed to move');
    },
  },
  {
    name: 'operations that need a file fail on a directory and leave it in place',
    async run(make) {
      const fs = await make();
      await fs.createDirectory('/d/dir');
      const operations: [string, () => Promise<unknown>][] = [
        ['readFile', () => fs.readFile('/d/dir')],
        ['openRead', () => fs.openRead('/d/dir')],
        ['openWrite', () => fs.openWrite('/d/dir')],
        ['createFile', () => fs.createFile('/d/dir')],
        ['deleteFile', () => fs.deleteFile('/d/dir')],
      ];
      for (const [name, operation] of operations) {
        // Any Error will do, since the contract fixes no code for using a directory as a file.
        await assertRejects(operation, {}, name);
        // Checking after each operation, not once at the end, names the one that removed or
        // replaced the directory.
        assert(await fs.directoryExists('/d/dir'), `the directory after ${name}`);
      }
    },
  },
];
