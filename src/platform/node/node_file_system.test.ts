/*
 * Runs the Node file system against real files in a temporary directory made for each test and
 * removed after it. The shared contract runs once per write mode, followed by checks of modes,
 * symbolic links and roots on disk. The lock tests fork child processes that take and release a
 * lock on command and report back over IPC, since a claim's fate depends on whether its process
 * lives. The last group writes owner files by hand to set up leftovers without a crash.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LockHolderCommand, LockHolderReport } from '../../../tests/node/lock_holder';
import { fileSystemContract } from '../../ports/file_system.contract';
import { NodeFileSystem } from './node_file_system';

const HOLDER_SCRIPT = new URL('../../../tests/node/lock_holder.ts', import.meta.url).pathname;

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'orvel-fs-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

// writeAndFlush takes a different path in each mode, on the calling thread or through the thread
// pool, so the whole contract runs for both.
describe.each([
  { mode: 'thread-pool writes', blockingDurableWrites: false },
  { mode: 'blocking durable writes', blockingDurableWrites: true },
])('NodeFileSystem ($mode): the file-system contract', ({ blockingDurableWrites }) => {
  it.each(fileSystemContract)('$name', async ({ run }) => {
    await run(async () => new NodeFileSystem({ root: directory, blockingDurableWrites }));
  });
});

describe('NodeFileSystem on disk', () => {
  it('creates files readable and writable by their owner only', async () => {
    const fs = new NodeFileSystem();
    await fs.createFile(join(directory, 'created'));
    await (await fs.openWrite(join(directory, 'opened'))).close();
    await (await fs.lock(join(directory, 'box.lock'))).release();
    for (const name of ['created', 'opened', 'box.lock']) {
      // The mask drops the file-type bits of mode. box.lock can still be checked after its
      // release, which deletes just the owner file.
      expect((await stat(join(directory, name))).mode & 0o777, name).toBe(0o600);
    }
  });

  it('flushes a directory, and fails to flush a missing one', async () => {
    const fs = new NodeFileSystem();
    await fs.flushDirectory(directory);
    await expect(fs.flushDirectory(join(directory, 'missing'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('refuses this process a second lock on the same file reached through a symbolic link', async () => {
    const fs = new NodeFileSystem();
    // The link lies beside the temporary directory, not in it, so the cleanup hook would miss it
    // and the test removes it itself.
    const alias = `${directory}-alias`;
    await symlink(directory, alias);
    try {
      const lock = await fs.lock(join(directory, 'box.lock'));
      // path.resolve does not follow links, so the two owner paths differ as strings. The refusal
      // comes from the owner file instead: it names this pid and a token this process holds.
      await expect(fs.lock(join(alias, 'box.lock'))).rejects.toMatchObject({
        code: 'ELOCKED',
        message: `ELOCKED: the lock is already held by this process, lock '${alias}/box.lock'`,
      });
      await lock.release();
    } finally {
      await rm(alias);
    }
  });

  it('keeps a rooted file system inside its root', async () => {
    const fs = new NodeFileSystem({ root: directory });
    await fs.createDirectory('/inside');
    expect(await readdir(directory)).toEqual(['inside']);
    // The first .. leads back to the root and the second would climb out of it.
    await expect(fs.readFile('/inside/../../etc/passwd')).rejects.toMatchObject({ code: 'EINVAL' });
  });
});

// ------------------------------------------------------------------ locks across processes

/** A child process running tests/node/lock_holder.ts, with its reports in arrival order. */
class Holder {
  readonly child: ChildProcess;
  private readonly reports: LockHolderReport[] = [];
  /**
   * There is room for one waiter: a second next() before a report arrives would replace the first,
   * whose promise would then never settle.
   */
  private waiting: ((report: LockHolderReport) => void) | null = null;
  private readonly exited: Promise<void>;

  constructor(lockPath: string) {
    // The tsx import lets the child load a TypeScript script, and the ipc entry opens the channel
    // that send and the message event use.
    this.child = fork(HOLDER_SCRIPT, [lockPath], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (report: LockHolderReport) => {
      const waiter = this.waiting;
      this.waiting = null;
      if (waiter === null) this.reports.push(report);
      else waiter(report);
    });
    // Listening from the start means kill can await this even when the child has exited long
    // before.
    this.exited = new Promise((resolve) => this.child.once('exit', () => resolve()));
  }

  next(): Promise<LockHolderReport> {
    const queued = this.reports.shift();
    if (queued !== undefined) return Promise.resolve(queued);
    return new Promise((resolve) => (this.waiting = resolve));
  }

  send(command: LockHolderCommand): void {
    this.child.send(command);
  }

  async take(): Promise<LockHolderReport> {
    // The answer is taken to be the next report, so earlier ones, such as ready, must have been
    // read first.
    this.send('take');
    return this.next();
  }

  /** SIGKILL, and wait until the process is reaped (a zombie still answers kill(pid, 0)). */
  async kill(): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill('SIGKILL');
    await this.exited;
  }
}

async function startHolders(lockPath: string, count: number): Promise<Holder[]> {
  const holders = Array.from({ length: count }, () => new Holder(lockPath));
  // Recorded before the first wait, so that the cleanup hook kills them even when one fails to
  // start.
  live.push(...holders);
  for (const holder of holders) expect(await holder.next()).toMatchObject({ state: 'ready' });
  return holders;
}

/** Every file in the directory with its bytes. */
async function snapshot(dir: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of (await readdir(dir)).sort()) files[name] = await readFile(join(dir, name), 'utf8');
  return files;
}

const live: Holder[] = [];

afterEach(async () => {
  await Promise.all(live.splice(0).map((holder) => holder.kill()));
});

describe('NodeFileSystem.lock across processes', () => {
  it('refuses a second process while the first holds the lock, changing nothing, and is free again once the holder is killed', async () => {
    const lockPath = join(directory, 'accounts.lock');
    const [first, second] = await startHolders(lockPath, 2);
    if (first === undefined || second === undefined) throw new Error('holders did not start');
    expect(await first.take()).toEqual({ state: 'locked' });
    const before = await snapshot(directory);
    expect(Object.keys(before)).toEqual(['accounts.lock', 'accounts.lock.owner']);

    const message = `ELOCKED: the lock is held by process ${first.child.pid}, lock '${lockPath}'`;
    expect(await second.take()).toEqual({ state: 'refused', code: 'ELOCKED', message });
    await expect(new NodeFileSystem().lock(lockPath)).rejects.toMatchObject({ code: 'ELOCKED', message });
    expect(await snapshot(directory)).toEqual(before);

    await first.kill();
    // SIGKILL gives the holder no chance to clean up: its owner file stays, and the second process
    // must find the pid dead to take over.
    expect(await snapshot(directory)).toEqual(before);
    expect(await second.take()).toEqual({ state: 'locked' });
  });

  it('is free for another process once the holder releases it', async () => {
    const lockPath = join(directory, 'accounts.lock');
    const [first, second] = await startHolders(lockPath, 2);
    if (first === undefined || second === undefined) throw new Error('holders did not start');
    expect(await first.take()).toEqual({ state: 'locked' });
    first.send('release');
    expect(await first.next()).toEqual({ state: 'released' });
    expect(await readdir(directory)).toEqual(['accounts.lock']);
    expect(await second.take()).toEqual({ state: 'locked' });
  });

  it.each([
    { name: 'a free lock', stale: false },
    { name: 'a lock left by a killed process', stale: true },
  ])('gives $name to exactly one of several processes racing for it', async ({ stale }) => {
    const lockPath = join(directory, 'accounts.lock');
    if (stale) {
      const [dead] = await startHolders(lockPath, 1);
      expect(await dead?.take()).toEqual({ state: 'locked' });
      await dead?.kill();
    }
    const racers = await startHolders(lockPath, 5);
    for (const racer of racers) racer.send('take');
    const outcomes = await Promise.all(racers.map((racer) => racer.next()));
    expect(outcomes.filter((outcome) => outcome.state === 'locked')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome.state === 'refused')).toHaveLength(4);
    // A leftover staging file, takeover guard or moved-aside claim of any racer would show up
    // here.
    expect((await readdir(directory)).sort()).toEqual(['accounts.lock', 'accounts.lock.owner']);
  });
});

describe('NodeFileSystem.lock with a leftover owner file', () => {
  // 32 hex digits, as the claim pattern demands; otherwise these claims would count as unreadable
  // and their pids would not matter.
  const token = 'ab'.repeat(16);
  // Without /proc a live pid cannot be told from a reused one and keeps the lock, so that case is
  // left out.
  const hasProc = existsSync('/proc/self/stat');

  // Nine digits fit the claim pattern, but the number is beyond the pids Linux hands out, so
  // kill(pid, 0) answers ESRCH.
  const dead = () => `999999999 ${token} -\n`;
  // The parent is running during the test and is not this process; the - skips the start-time
  // comparison.
  const liveParent = () => `${process.ppid} ${token} -\n`;
  const heldByParent = `the lock is held by process ${process.ppid}`;

  // Cases without refused end with the lock taken. With a dead guard that takes three attempts:
  // the first clears the guard, the second deletes the owner file under a guard of its own, and
  // the third links the new claim.
  it.each<{ name: string; owner: () => string; guard?: () => string; refused?: string }>([
    { name: 'a dead process', owner: dead },
    { name: 'this process with a token it does not hold', owner: () => `${process.pid} ${token} -\n` },
    { name: 'unreadable text', owner: () => 'garbage' },
    { name: 'nothing (cut off by a power loss)', owner: () => '' },
    { name: 'a live process', owner: liveParent, refused: heldByParent },
    ...(hasProc
      ? [{ name: 'a live pid that started at another time', owner: () => `${process.ppid} ${token} 1\n` }]
      : []),
    { name: 'a dead process, beside a takeover guard of another dead process', owner: dead, guard: dead },
    {
      name: 'a dead process, while a live process holds the takeover guard',
      owner: dead,
      guard: liveParent,
      refused: 'the lock is being taken by other processes',
    },
  ])('naming $name', async ({ owner, guard, refused }) => {
    const lockPath = join(directory, 'box.lock');
    const ownerPath = `${lockPath}.owner`;
    await writeFile(ownerPath, owner());
    if (guard !== undefined) await writeFile(`${ownerPath}.takeover`, guard());
    const before = await snapshot(directory);
    const fs = new NodeFileSystem();
    if (refused === undefined) {
      const lock = await fs.lock(lockPath);
      expect(await readFile(ownerPath, 'utf8')).toMatch(new RegExp(`^${process.pid} [0-9a-f]{32} `));
      await lock.release();
      expect(await readdir(directory)).toEqual(['box.lock']);
    } else {
      await expect(fs.lock(lockPath)).rejects.toMatchObject({
        code: 'ELOCKED',
        message: `ELOCKED: ${refused}, lock '${lockPath}'`,
      });
      expect(await snapshot(directory)).toEqual(before);
    }
  });

  it('release leaves an owner file that is no longer ours', async () => {
    const lockPath = join(directory, 'box.lock');
    const fs = new NodeFileSystem();
    const lock = await fs.lock(lockPath);
    // Stands for a later holder's claim: its token differs from the one release compares, so the
    // file must survive.
    const other = `${process.ppid} ${token} -\n`;
    await writeFile(`${lockPath}.owner`, other);
    await lock.release();
    expect(await readFile(`${lockPath}.owner`, 'utf8')).toBe(other);
  });
});
