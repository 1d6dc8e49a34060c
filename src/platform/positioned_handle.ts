// The common part of file handles that keep their own position and pass it to
// every read and write (positional I/O, never append mode), so that a write
// handle can be moved back over a failed write. The operations of one handle
// run one after another in call order, even when their callers do not await.

export function checkOffset(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a non-negative integer, got ${value}`);
  }
}

/** Checks the arguments of a read into `target`. */
export function checkReadRange(target: Uint8Array, targetOffset: number, length: number): void {
  checkOffset(targetOffset, 'targetOffset');
  checkOffset(length, 'length');
  if (targetOffset + length > target.length) {
    throw new RangeError(`Cannot read ${length} bytes at ${targetOffset} into ${target.length} bytes`);
  }
}

export abstract class PositionedHandle {
  protected at = 0;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  /** Closes the underlying file. */
  protected abstract closeFile(): Promise<void>;

  /** The error of an operation asked for after close (EBADF). */
  protected abstract closedError(syscall: string): Error;

  position(): number {
    return this.at;
  }

  setPosition(position: number): Promise<void> {
    return this.serial('lseek', async () => {
      checkOffset(position, 'position');
      this.at = position;
    });
  }

  /** Closes once the operations already asked for have run; later calls fail with EBADF. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue;
    await this.closeFile();
  }

  protected serial<T>(syscall: string, task: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(this.closedError(syscall));
    const run = this.queue.then(task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
