import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../platform/memory/manual_clock';
import { MemoryFileSystem } from '../../../platform/memory/memory_file_system';
import { MemoryDisk } from '../../../platform/memory/memory_file_system_disk';
import { SeededRandom } from '../../../platform/memory/seeded_random';
import type { FileSystem } from '../../../ports/file_system';
import { registerPlatform, resetPlatform } from '../../../ports/registry';
import type { StoreKey, StoreValue } from '../binary/store_value';
import { RECOVERY_LOG_LINE } from '../backend/storage_backend_vm';
import { QuernAesCipher } from '../crypto/quern_aes_cipher';
import { QuernImpl } from '../quern_impl';
import type { Box } from './box';
import {
  compact,
  del,
  put,
  putAll,
  type BoxState as State,
  type BoxStep as Step,
} from '../testing/box_steps';

// Power cuts. The memory disk keeps only what was flushed; a crash is made to
// happen in place of each file-system call of a sequence of box operations
// in turn (and after the last), and the disk is then opened by a new process.
// Whatever a completed operation stored must be there; the operation that
// was under way may or may not have happened, but nothing else may change.

const KEY = Uint8Array.from({ length: 32 }, (_, i) => (i * 17 + 9) & 0xff);
const DIR = '/store';

/** Lines the store wrote to the log since the test began. */
let logs: string[] = [];

beforeEach(() => {
  resetPlatform();
  registerPlatform({ random: new SeededRandom(11), clock: new ManualClock() });
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    logs.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  resetPlatform();
});

class PowerCut extends Error {}

/** The calls whose results are handles, whose own calls are counted too. */
const HANDLE_MAKERS = new Set(['openRead', 'openWrite', 'lock']);

/** Counts the file-system calls of one process and cuts the power in place of the chosen one. */
class DyingProcess {
  readonly calls: string[] = [];
  private dead = false;

  constructor(
    readonly disk: MemoryDisk,
    private readonly crashAt: number,
  ) {}

  /** Before each call: once the power is gone, nothing more reaches the disk. */
  call(name: string): void {
    if (this.dead) throw new PowerCut(`${name} after the power cut`);
    this.calls.push(name);
    if (this.calls.length === this.crashAt) {
      this.dead = true;
      this.disk.crash();
      throw new PowerCut(`power cut at ${name}`);
    }
  }

  fileSystem(): FileSystem {
    const wrap = <T extends object>(target: T, prefix: string): T =>
      new Proxy(target, {
        get: (object, property, receiver) => {
          const value = Reflect.get(object, property, receiver) as unknown;
          if (typeof value !== 'function' || property === 'position') return value;
          const name = `${prefix}${String(property)}`;
          return async (...args: unknown[]) => {
            this.call(name);
            const result = (await (value as (...a: unknown[]) => Promise<unknown>).apply(
              object,
              args,
            )) as unknown;
            return HANDLE_MAKERS.has(name) ? wrap(result as object, `${name}.`) : result;
          };
        },
      });
    return wrap(new MemoryFileSystem(this.disk), '');
  }
}

const STEPS: Step[] = [
  put('a', 'first a'),
  putAll([
    ['b', 'first b'],
    [1, 'one'],
    ['c', 'first c'],
  ]),
  put('a', 'second a'),
  del('b'),
  del('c', 'never there'),
  put(2, 'two'),
  compact,
  put('d', 'after the compaction'),
  put('a', 'third a'),
  del(1),
  compact,
  put('e', 'last'),
];

/** Each state the box goes through: before any step, then after each. */
function states(): State[] {
  const all: State[] = [new Map()];
  for (const step of STEPS) {
    const next = new Map(all[all.length - 1]);
    step.apply(next);
    all.push(next);
  }
  return all;
}

interface Run {
  calls: string[];
  /** How many steps had completed when the power went. */
  completed: number;
}

/** Opens the box and runs the steps on a process that dies at call `crashAt`. */
async function runUntilCrash(disk: MemoryDisk, crashAt: number): Promise<Run> {
  const process = new DyingProcess(disk, crashAt);
  registerPlatform({ fileSystem: process.fileSystem() });
  const quern = new QuernImpl();
  quern.init(DIR);
  let completed = -1;
  try {
    const box = await quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
    completed = 0;
    for (const step of STEPS) {
      await step.run(box);
      completed++;
    }
  } catch (error) {
    if (!(error instanceof PowerCut) && !(error instanceof Error && /EBADF/.test(error.message))) throw error;
  }
  return { calls: process.calls, completed };
}

/** What a new process finds on the disk. */
async function contentsAfterRestart(disk: MemoryDisk): Promise<State> {
  logs = [];
  registerPlatform({ fileSystem: new MemoryFileSystem(disk) });
  const quern = new QuernImpl();
  quern.init(DIR);
  const box = await quern.openBox<StoreValue>('accounts', new QuernAesCipher(KEY));
  const found: State = new Map([...box.values].map((value, i) => [[...keysOf(box)][i] as StoreKey, value]));
  // The restarted box must take writes and compact as usual.
  await box.put('after restart', 'x');
  await box.compact();
  await box.close();
  return found;
}

function keysOf(box: Box<StoreValue>): StoreKey[] {
  return [...(box as unknown as { keystore: { frames: Iterable<{ key: StoreKey }> } }).keystore.frames].map(
    (frame) => frame.key,
  );
}

function sorted(state: State): [StoreKey, StoreValue][] {
  return [...state].sort(([a], [b]) => String(a).localeCompare(String(b)));
}

describe('crash images', () => {
  const expected = states();

  it('after a crash in place of any file-system call, the box holds what the completed steps stored', async () => {
    const total = (await runUntilCrash(new MemoryDisk(), Infinity)).calls.length;
    expect(total).toBeGreaterThan(STEPS.length * 2);
    for (let crashAt = 1; crashAt <= total + 1; crashAt++) {
      const disk = new MemoryDisk();
      const { completed, calls } = await runUntilCrash(disk, crashAt);
      if (crashAt > total) disk.crash();
      const found = sorted(await contentsAfterRestart(disk));
      const done = expected[Math.max(completed, 0)] ?? new Map();
      const underWay = expected[completed + 1] ?? done;
      const where = `crash at call ${crashAt} (${calls[crashAt - 1] ?? 'after the last'}), ${completed} steps done`;
      expect([sorted(done), sorted(underWay)], where).toContainEqual(found);
      // This disk loses unflushed writes whole, never half a frame: what a
      // crash leaves past the last frame is the zero reserve, not damage.
      expect(logs, where).not.toContain(RECOVERY_LOG_LINE);
    }
  });

  // The steps of a compaction that matter, named, so that a failure says which.
  it.each([
    { name: 'as the compaction file is opened', at: 'openWrite', offset: 0 },
    { name: 'before the compaction file is flushed', at: 'openWrite.flush', offset: 0 },
    { name: 'before the rename', at: 'rename', offset: 0 },
    { name: 'after the rename, before the directory is flushed', at: 'rename', offset: 1 },
    { name: 'after the directory is flushed', at: 'flushDirectory', offset: 1 },
  ])('a crash during the first compaction, $name, keeps every live record', async ({ at, offset }) => {
    const { calls } = await runUntilCrash(new MemoryDisk(), Infinity);
    const compactionStart = calls.findIndex(
      (name, i) => name === 'openWrite' && calls[i - 1] === 'openRead.setPosition',
    );
    expect(compactionStart).toBeGreaterThan(0);
    const index = calls.indexOf(at, compactionStart);
    expect(index).toBeGreaterThan(0);
    const disk = new MemoryDisk();
    const { completed } = await runUntilCrash(disk, index + 1 + offset);
    expect(STEPS[completed]).toBe(compact);
    expect(sorted(await contentsAfterRestart(disk))).toEqual(sorted(expected[completed] ?? new Map()));
  });
});
