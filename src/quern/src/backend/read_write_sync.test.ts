/*
 * Runs ReadWriteSync mostly on tasks that the test releases by hand, and reads their order from a
 * shared log of starts and ends. Tasks are queued without waiting for them, then released in an
 * order unlike the call order, so one that started out of turn would show in the log. The failure
 * cases look at what each caller's promise gives instead.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync';

// The order of one backend's operations: writes one at a time in call order,
// a read-write task (compaction, close) alone between everything before it
// and everything after it, and a failed task stopping nothing behind it.

/** A task that records when it starts and ends, and finishes when told to. */
function gate(log: string[], name: string) {
  let open!: () => void;
  let fail!: (error: Error) => void;
  // The executor runs at once, so `open` and `fail` are set before gate returns.
  const released = new Promise<string>((resolve, reject) => {
    open = () => resolve(name);
    fail = reject;
  });
  return {
    task: async () => {
      log.push(`start ${name}`);
      try {
        // The await holds the finally block back until the gate is released; returning the bare
        // promise would log the end right after the start.
        return await released;
      } finally {
        log.push(`end ${name}`);
      }
    },
    open,
    fail,
  };
}

async function settle(): Promise<void> {
  // Lets chained then callbacks run, several deep, so that a task missing from the log is one held
  // back, not one about to start.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

describe('ReadWriteSync', () => {
  it('runs writes one at a time, in call order', async () => {
    const log: string[] = [];
    const sync = new ReadWriteSync();
    const [a, b, c] = ['a', 'b', 'c'].map((name) => gate(log, name));
    if (a === undefined || b === undefined || c === undefined) throw new Error('gates');
    const results = [sync.syncWrite(a.task), sync.syncWrite(b.task), sync.syncWrite(c.task)];
    await settle();
    expect(log).toEqual(['start a']);
    // b and c could now finish as soon as they start, yet neither may start while a is still
    // running.
    b.open();
    c.open();
    await settle();
    expect(log).toEqual(['start a']);
    a.open();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('runs a read-write task after every earlier task and before every later one', async () => {
    const log: string[] = [];
    const sync = new ReadWriteSync();
    const before = gate(log, 'write before');
    const compaction = gate(log, 'compaction');
    const after = gate(log, 'write after');
    const results = [
      sync.syncWrite(before.task),
      sync.syncReadWrite(compaction.task),
      sync.syncWrite(after.task),
    ];
    after.open();
    compaction.open();
    await settle();
    expect(log).toEqual(['start write before']);
    before.open();
    await Promise.all(results);
    expect(log).toEqual([
      'start write before',
      'end write before',
      'start compaction',
      'end compaction',
      'start write after',
      'end write after',
    ]);
  });

  it('gives a failure only to its caller and runs the tasks queued behind it', async () => {
    const log: string[] = [];
    const sync = new ReadWriteSync();
    const failing = gate(log, 'failing');
    const next = gate(log, 'next');
    const closing = gate(log, 'close');
    const failed = sync.syncWrite(failing.task);
    const written = sync.syncWrite(next.task);
    const closed = sync.syncReadWrite(closing.task);
    next.open();
    closing.open();
    // No task has started yet, since each runs from a then callback; the first will find its
    // promise already rejected.
    failing.fail(new Error('disk full'));
    await expect(failed).rejects.toThrow('disk full');
    expect(await written).toBe('next');
    expect(await closed).toBe('close');
  });

  it('a failed read-write task does not stop later writes', async () => {
    const sync = new ReadWriteSync();
    const compaction = sync.syncReadWrite(() => Promise.reject(new Error('rename failed')));
    // Queued before the rejection happens. It runs because the promise it waits on resolves after
    // a failure too; chained to the raw result, it would be skipped and reject with 'rename
    // failed'.
    const write = sync.syncWrite(() => Promise.resolve('written'));
    await expect(compaction).rejects.toThrow('rename failed');
    expect(await write).toBe('written');
  });
});
