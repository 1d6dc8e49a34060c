import 'fake-indexeddb/auto';
import { IDBDatabase as FakeIDBDatabase, IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreKey, StoreValue } from '../../quern/src/binary/store_value';
import type { Box } from '../../quern/src/box/box';
import { RECOVERY_LOG_LINE } from '../../quern/src/backend/storage_backend_vm';
import { QuernAesCipher } from '../../quern/src/crypto/quern_aes_cipher';
import { QuernImpl } from '../../quern/src/quern_impl';
import { BinaryWriterImpl } from '../../quern/src/binary/binary_writer_impl';
import { Frame } from '../../quern/src/binary/frame';
import { TypeRegistryImpl } from '../../quern/src/registry/type_registry_impl';
import { ManualClock } from '../memory/manual_clock';
import { SeededRandom } from '../memory/seeded_random';
import { registerPlatform, resetPlatform } from '../platform';
import { MemoryLockTable } from '../testing/memory_lock_table';
import { IndexedDbFileSystem } from './indexed_db_file_system';
import {
  compact,
  del,
  put,
  putAll,
  type BoxState as State,
  type BoxStep as Step,
} from '../../quern/src/testing/box_steps';

// Power cuts on the IndexedDB file system, as the engine's crash images do on
// the memory disk: the power goes just before each read-write transaction
// of a sequence of box operations in turn; a transaction not yet committed
// is dropped, and nothing more reaches the database. A new process then
// opens the box. What a completed operation stored must be there; the one
// under way may or may not have happened; nothing else may change. Then the
// recovery of a box file left damaged, through this file system.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 17 + 9) & 0xff);
const DIR = '/store';
const BOX = `${DIR}/accounts.quern`;

class PowerCut extends Error {}

/** One device: an IndexedDB, and the Web Locks of its origin. */
interface Device {
  indexedDB: IDBFactory;
  locks: MemoryLockTable;
}

function newDevice(): Device {
  return { indexedDB: new IDBFactory(), locks: new MemoryLockTable() };
}

/** What the transactions of the dying process meet; null while no process is dying. */
let dying: {
  crashAt: number;
  count: number;
  dead: boolean;
  open: Set<IDBTransaction>;
  device: Device;
} | null = null;

let logs: string[] = [];

beforeEach(() => {
  resetPlatform();
  registerPlatform({ random: new SeededRandom(11), clock: new ManualClock() });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
  const transaction = FakeIDBDatabase.prototype.transaction;
  vi.spyOn(FakeIDBDatabase.prototype, 'transaction').mockImplementation(function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    const process = dying;
    if (process !== null && args[1] === 'readwrite') {
      if (process.dead) throw new PowerCut('a transaction after the power cut');
      process.count++;
      if (process.count === process.crashAt) {
        process.dead = true;
        // What was not committed is lost; the browser frees the dead page's locks.
        for (const open of process.open) open.abort();
        process.device.locks.dropAll();
        throw new PowerCut(`power cut before transaction ${process.count}`);
      }
    }
    const made = transaction.apply(this, args) as unknown as IDBTransaction;
    if (process !== null) {
      process.open.add(made);
      const done = () => process.open.delete(made);
      made.addEventListener('complete', done);
      made.addEventListener('abort', done);
    }
    return made as never;
  });
});

afterEach(() => {
  dying = null;
  vi.restoreAllMocks();
  resetPlatform();
});

function fileSystem(device: Device): IndexedDbFileSystem {
  return new IndexedDbFileSystem({ indexedDB: device.indexedDB, takeLock: device.locks.takeLock });
}

async function openBox(device: Device): Promise<Box<StoreValue>> {
  registerPlatform({ fileSystem: fileSystem(device) });
  const quern = new QuernImpl();
  quern.init(DIR);
  return quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
}

// Values long enough that frames cross the file system's 16 KiB pages.
const LONG = 'x'.repeat(20_000);

const STEPS: Step[] = [
  put('a', 'first a'),
  putAll([
    ['b', LONG],
    [1, 'one'],
    ['c', 'first c'],
  ]),
  put('a', 'second a'),
  del('b'),
  del('c', 'never there'),
  put(2, `two ${LONG}`),
  compact,
  put('d', 'after the compaction'),
  put('a', 'third a'),
  del(1),
  compact,
  put('e', 'last'),
];

const KEYS: StoreKey[] = ['a', 'b', 'c', 'd', 'e', 1, 2, 'after restart'];

function states(): State[] {
  const all: State[] = [new Map()];
  for (const step of STEPS) {
    const next = new Map(all[all.length - 1]);
    step.apply(next);
    all.push(next);
  }
  return all;
}

function contents(box: Box<StoreValue>): [StoreKey, StoreValue][] {
  return KEYS.flatMap((key): [StoreKey, StoreValue][] => {
    const value = box.get(key);
    return value === undefined ? [] : [[key, value]];
  });
}

function sorted(state: State): [StoreKey, StoreValue][] {
  return KEYS.flatMap((key): [StoreKey, StoreValue][] => {
    const value = state.get(key);
    return value === undefined ? [] : [[key, value]];
  });
}

/** Runs the steps on a process whose power goes before its read-write transaction `crashAt`. */
async function runUntilCrash(device: Device, crashAt: number): Promise<{ completed: number; count: number }> {
  const process = { crashAt, count: 0, dead: false, open: new Set<IDBTransaction>(), device };
  dying = process;
  let completed = -1;
  try {
    const box = await openBox(device);
    completed = 0;
    for (const step of STEPS) {
      await step.run(box);
      completed++;
    }
  } catch (error) {
    // Once the power is gone every call fails, in whatever words it fails.
    if (!process.dead) throw error;
  } finally {
    dying = null;
  }
  return { completed, count: process.count };
}

/** What a new process finds; it must then take writes and compact as usual. */
async function contentsAfterRestart(device: Device): Promise<[StoreKey, StoreValue][]> {
  logs = [];
  const box = await openBox(device);
  const found = contents(box);
  await box.put('after restart', 'x');
  await box.compact();
  await box.close();
  return found;
}

describe('power cuts on the IndexedDB file system', () => {
  const expected = states();

  it('after a cut before any read-write transaction, the box holds what the completed steps stored', async () => {
    const total = (await runUntilCrash(newDevice(), Infinity)).count;
    expect(total).toBeGreaterThan(STEPS.length);
    for (let crashAt = 1; crashAt <= total; crashAt++) {
      const device = newDevice();
      const { completed } = await runUntilCrash(device, crashAt);
      const found = await contentsAfterRestart(device);
      const done = expected[Math.max(completed, 0)] ?? new Map();
      const underWay = expected[completed + 1] ?? done;
      const where = `cut before transaction ${crashAt} of ${total}, ${completed} steps done`;
      expect([sorted(done), sorted(underWay)], where).toContainEqual(found);
      // A flush lands whole or not at all: nothing a cut leaves is damage.
      expect(logs, where).not.toContain(RECOVERY_LOG_LINE);
    }
  });
});

describe('a damaged box file on the IndexedDB file system', () => {
  const RECORDS: [StoreKey, StoreValue][] = [
    ['a', 'first'],
    ['b', `long ${LONG}`],
    ['c', 'the last record'],
  ];

  /** The records as one box file, as the engine writes it, and where each frame lies. */
  function boxImage(): { bytes: Uint8Array; ranges: [number, number][] } {
    const registry = new TypeRegistryImpl();
    registry._registerDefaultAdapters();
    const writer = new BinaryWriterImpl(registry);
    const cipher = new QuernAesCipher(KEY);
    const ranges: [number, number][] = [];
    for (const [key, value] of RECORDS) {
      const start = writer.offset;
      writer.writeFrame(new Frame(key, value), cipher);
      ranges.push([start, writer.offset]);
    }
    return { bytes: writer.toBytes().slice(), ranges };
  }

  async function deviceWith(bytes: Uint8Array): Promise<Device> {
    const device = newDevice();
    const fs = fileSystem(device);
    await fs.createDirectory(DIR);
    const handle = await fs.openWrite(BOX, { truncate: true });
    await handle.write(bytes);
    await handle.close();
    return device;
  }

  /** The keys found, not the values: a failure then prints short. */
  async function keysFound(device: Device): Promise<StoreKey[]> {
    const box = await openBox(device);
    const keys = contents(box).map(([key]) => key);
    await box.close();
    return keys;
  }

  it('cut inside its last frame opens with the frames before it, and is cut back to them', async () => {
    const { bytes, ranges } = boxImage();
    const [lastStart, lastEnd] = ranges[ranges.length - 1] ?? [0, 0];
    for (let cut = lastStart; cut < lastEnd; cut++) {
      const device = await deviceWith(bytes.slice(0, cut));
      expect(await keysFound(device), `cut at ${cut}`).toEqual(['a', 'b']);
      expect((await fileSystem(device).readFile(BOX)).length, `cut at ${cut}`).toBe(lastStart);
    }
  });

  it('with a frame damaged in the middle keeps the file aside byte for byte and opens with every other frame', async () => {
    const { bytes, ranges } = boxImage();
    const [start, end] = ranges[1] ?? [0, 0];
    // Bytes on both sides of a page boundary inside the long frame.
    for (const at of [start + 1, (start + end) >> 1, end - 1]) {
      const damaged = bytes.slice();
      damaged[at] = (damaged[at] ?? 0) ^ 0x5a;
      const device = await deviceWith(damaged);
      expect(await keysFound(device), `byte ${at} flipped`).toEqual(['a', 'c']);
      const fs = fileSystem(device);
      const aside = (await fs.listFiles(DIR)).filter((name) => name.includes('.damaged-'));
      expect(aside, `byte ${at} flipped`).toHaveLength(1);
      expect(await fs.readFile(`${DIR}/${aside[0] ?? ''}`), `byte ${at} flipped`).toEqual(damaged);
    }
  });
});
