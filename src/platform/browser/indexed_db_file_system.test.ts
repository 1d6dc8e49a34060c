/*
 * Runs the shared file-system contract against IndexedDbFileSystem on an in-memory IndexedDB, then
 * checks how bytes are split over stored pages. The page tests drive one write handle and keep a
 * plain array as the model of the file. A second instance, which shares the database but not the
 * first one's memory, does the reading, so a match proves what was committed.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { fileSystemContract } from '../../ports/file_system.contract';
import { MemoryLockTable } from '../testing/memory_lock_table';
import { IndexedDbFileSystem } from './indexed_db_file_system';
import { PAGE_SIZE } from './indexed_db_file_pages';

// IndexedDbFileSystem under Node, over an in-memory IndexedDB: the contract,
// then what the page layout must get right at page boundaries.

function fresh(): () => Promise<IndexedDbFileSystem> {
  // Made once per call and captured: instances from one returned function share files and locks,
  // while another call starts with an empty database.
  const indexedDB = new IDBFactory();
  const locks = new MemoryLockTable();
  return async () => new IndexedDbFileSystem({ indexedDB, takeLock: locks.takeLock });
}

function pattern(length: number, seed: number): Uint8Array {
  // Without the shifted term the bytes would repeat every 256, making all full pages equal and
  // hiding a page stored under the wrong number. With it, byte 0 is the seed and byte 16384 is the
  // seed plus 32 (modulo 256).
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed + (i >>> 9)) & 0xff);
}

describe('IndexedDbFileSystem: the file-system contract', () => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    await run(fresh());
  });
});

describe('IndexedDbFileSystem pages', () => {
  const P = PAGE_SIZE;
  // Writes at offsets around page boundaries, then truncations that cut
  // inside or on a page, each flushed and read back by another instance.
  const cases: { name: string; steps: ({ at: number; length: number } | { truncate: number })[] }[] = [
    { name: 'a write that ends on a page boundary', steps: [{ at: 0, length: P }] },
    { name: 'a write that spans three pages', steps: [{ at: P - 3, length: P + 6 }] },
    {
      name: 'an overwrite inside a stored page',
      steps: [
        { at: 0, length: 2 * P },
        { at: P + 5, length: 9 },
      ],
    },
    {
      name: 'a gap of whole pages',
      steps: [
        { at: 0, length: 10 },
        { at: 3 * P + 1, length: 4 },
      ],
    },
    {
      name: 'a cut inside a page, then growth past it',
      steps: [{ at: 0, length: 2 * P + 100 }, { truncate: P + 10 }, { truncate: 3 * P }],
    },
    {
      name: 'a cut on a page boundary, then a write beyond',
      steps: [{ at: 0, length: 3 * P }, { truncate: P }, { at: 2 * P, length: 3 }],
    },
    {
      name: 'a cut to nothing and a new start',
      steps: [{ at: 0, length: P + 1 }, { truncate: 0 }, { at: 5, length: 5 }],
    },
  ];

  it.each(cases)('$name reads back byte for byte in another instance', async ({ steps }) => {
    const make = fresh();
    const fs = await make();
    await fs.createDirectory('/d');
    const handle = await fs.openWrite('/d/f');
    let expected = new Uint8Array(0);
    for (const [i, step] of steps.entries()) {
      if ('truncate' in step) {
        await handle.truncate(step.truncate);
        // A new array is all zeros, so growth must read as zeros: cut to P + 10 and then grown to
        // 3 * P, the file may not show its old bytes again.
        const next = new Uint8Array(step.truncate);
        next.set(expected.subarray(0, step.truncate));
        expected = next;
      } else {
        const bytes = pattern(step.length, i + 1);
        await handle.setPosition(step.at);
        await handle.write(bytes);
        // Ten bytes followed by four at 3 * P + 1 give a length of 3 * P + 5, with zeros in the
        // gap.
        const next = new Uint8Array(Math.max(expected.length, step.at + step.length));
        next.set(expected);
        next.set(bytes, step.at);
        expected = next;
      }
      await handle.flush();
      expect(await (await make()).readFile('/d/f'), `after step ${i}`).toEqual(expected);
    }
    await handle.close();
  });

  it('keeps unflushed writes from other instances, and stores them when the handle closes', async () => {
    const make = fresh();
    const fs = await make();
    await fs.createDirectory('/d');
    const handle = await fs.openWrite('/d/f');
    await handle.write(pattern(100, 3));
    // Opening for writing has already committed the name and a length of 0, so the other instance
    // finds an empty file instead of failing with ENOENT.
    expect(await (await make()).readFile('/d/f')).toHaveLength(0);
    await handle.close();
    expect(await (await make()).readFile('/d/f')).toEqual(pattern(100, 3));
  });
});
