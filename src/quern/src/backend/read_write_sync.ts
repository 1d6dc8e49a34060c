const settle = (): void => undefined;

/**
 * Puts the asynchronous operations of one backend in order. Writes run one at
 * a time in call order; a read-write task (compaction, close) waits for every
 * earlier task of both kinds and holds back every later one. A failed task
 * does not stop the tasks queued behind it: its error goes only to its caller.
 */
export class ReadWriteSync {
  private lastRead: Promise<void> = Promise.resolve();
  private lastWrite: Promise<void> = Promise.resolve();

  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.lastWrite.then(task);
    this.lastWrite = result.then(settle, settle);
    return result;
  }

  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.lastRead;
    const previousWrite = this.lastWrite;
    const result = previousRead.then(() => previousWrite).then(task);
    const done = result.then(settle, settle);
    this.lastRead = done;
    this.lastWrite = done;
    return result;
  }
}
