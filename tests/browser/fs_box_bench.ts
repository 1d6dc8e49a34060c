/*
 * Puts the benchmark steps on window.fsBoxBench for a driver to call one at a time. prepare builds
 * the box file directly from encrypted frames, without opening a box, and has to run before open,
 * which throws on an empty box. The timed steps each register the chosen file system, open the
 * box, measure one operation and close the box again. puts and putAll share two counters, so that
 * later calls write under new indexes.
 */
import { IndexedDbFileSystem } from '../../src/platform/browser/indexed_db_file_system';
import { OpfsFileSystem } from '../../src/platform/browser/opfs_file_system';
import { WebCryptoRandom } from '../../src/platform/browser/web_crypto_random';
import type { FileSystem } from '../../src/ports/file_system';
import { registerPlatform } from '../../src/ports/registry';
import { BinaryWriterImpl, Frame, Quern, QuernAesCipher, QuernImpl, type StoreValue } from '../../src/quern';
import { benchKey, benchValue } from './bench_records';

// The steps of bench/store_fs.bench.ts: the same box on the origin private
// file system and on the IndexedDB file system. Each step runs once and
// answers its time in milliseconds. The records match the other store
// benchmarks': 36-character ids and 150-byte values.

export type BenchFileSystem = 'opfs' | 'indexeddb';

export interface FsBoxBench {
  /** Writes a box file of `count` records (each written `rounds` times). */
  prepare(kind: BenchFileSystem, count: number, rounds: number): Promise<{ bytes: number }>;
  open(kind: BenchFileSystem): Promise<number>;
  puts(kind: BenchFileSystem, count: number): Promise<number>;
  putAll(kind: BenchFileSystem, count: number): Promise<number>;
  compact(kind: BenchFileSystem): Promise<number>;
  cleanUp(): Promise<void>;
}

declare global {
  interface Window {
    fsBoxBench: FsBoxBench;
  }
}

/**
 * The key is fixed, so each step can read what prepare encrypted. Its bytes run 1, 8, 15 and so on
 * up to 31 * 7 + 1 = 218.
 */
const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 7 + 1) & 0xff);
const OPFS_ROOT = '/box-tests/fs-bench';
const IDB_NAME = 'fs-box-bench';

function fileSystem(kind: BenchFileSystem): FileSystem {
  return kind === 'opfs'
    ? new OpfsFileSystem({ root: OPFS_ROOT })
    : new IndexedDbFileSystem({ databaseName: IDB_NAME });
}

/**
 * The platform registration is shared, so each step sets it again before opening; otherwise a step
 * could run on the file system of the step before it.
 */
function storeOn(kind: BenchFileSystem): void {
  registerPlatform({ fileSystem: fileSystem(kind), random: new WebCryptoRandom() });
  Quern.init('/store');
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

function openBox() {
  return Quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
}

let round = 0;
/**
 * Starts far above the indexes from 0 to count - 1 that prepare uses, so puts and putAll add
 * records. After puts with a count of 1000 it is 10,001,000.
 */
let offset = 10_000_000;

window.fsBoxBench = {
  async prepare(kind, count, rounds) {
    const fs = fileSystem(kind);
    await fs.createDirectory('/store');
    storeOn(kind);
    const writer = new BinaryWriterImpl(new QuernImpl());
    const cipher = new QuernAesCipher(KEY);
    // With a count of 1000 and 3 rounds this writes 3000 frames for 1000 keys, the newest round
    // last.
    for (let r = 0; r < rounds; r++) {
      for (let i = 0; i < count; i++) writer.writeFrame(new Frame(benchKey(i), benchValue(i, r)), cipher);
    }
    // Files left by an earlier run are removed, so the next open starts from just the box file
    // written below.
    for (const name of ['accounts.quernc', 'accounts.lock']) {
      if (await fs.fileExists(`/store/${name}`)) await fs.deleteFile(`/store/${name}`);
    }
    const out = await fs.openWrite('/store/accounts.quern', { truncate: true });
    await out.write(writer.toBytes());
    await out.flush();
    await out.close();
    return { bytes: writer.offset };
  },

  async open(kind) {
    storeOn(kind);
    // Timed by hand because timed returns only the milliseconds, and the opened box is needed
    // afterwards. The length check and the close stay outside the measurement.
    const start = performance.now();
    const opened = await openBox();
    const elapsed = performance.now() - start;
    if (opened.length === 0) throw new Error('the box opened empty');
    await opened.close();
    return elapsed;
  },

  async puts(kind, count) {
    storeOn(kind);
    const opened = await openBox();
    const r = ++round;
    const elapsed = await timed(async () => {
      // Each put is awaited before the next begins, so this measures separate writes, where putAll
      // measures one batch.
      for (let i = 0; i < count; i++) await opened.put(benchKey(offset + i), benchValue(i, r));
    });
    offset += count;
    await opened.close();
    return elapsed;
  },

  async putAll(kind, count) {
    storeOn(kind);
    const opened = await openBox();
    const batch = new Map<string, string>();
    // The batch is built before the clock starts. round goes up for each record here, but once a
    // call in puts.
    for (let i = 0; i < count; i++) batch.set(benchKey(offset + i), benchValue(i, ++round));
    offset += count;
    const elapsed = await timed(() => opened.putAll(batch));
    await opened.close();
    return elapsed;
  },

  async compact(kind) {
    storeOn(kind);
    const opened = await openBox();
    const elapsed = await timed(() => opened.compact());
    await opened.close();
    return elapsed;
  },

  async cleanUp() {
    const tests = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle('box-tests', { create: true });
    // removeEntry rejects when the directory doesn't exist, which is fine here, as cleanUp may run
    // without an OPFS step before it.
    await tests.removeEntry('fs-bench', { recursive: true }).catch(() => undefined);
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(IDB_NAME);
      request.onsuccess = () => resolve();
      request.onerror = () => resolve();
      // A connection still open blocks the deletion. Resolving here too keeps cleanUp from waiting
      // for that connection to close.
      request.onblocked = () => resolve();
    });
  },
};
