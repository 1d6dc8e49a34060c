import type { ReadHandle, WriteHandle } from '../platform';
import { opfsError, opfsFailure } from './opfs_protocol';
import type { OpfsWorkerClient } from './opfs_worker_client';

// The page's handles on files held open by the OPFS worker. Each keeps its
// own position and sends it with every read and write; the operations of one
// handle run one after another in call order, even when their callers do not
// await.

function checkOffset(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a non-negative integer, got ${value}`);
  }
}

abstract class OpfsHandle {
  protected at = 0;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    protected readonly worker: OpfsWorkerClient,
    protected readonly handle: number,
    protected readonly path: string,
  ) {}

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
    await this.worker.request('close', { handle: this.handle });
  }

  protected serial<T>(syscall: string, task: () => Promise<T>): Promise<T> {
    if (this.closed) {
      return Promise.reject(opfsError(opfsFailure('EBADF', syscall, this.path, 'the handle is closed')));
    }
    const run = this.queue.then(task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

export class OpfsReadHandle extends OpfsHandle implements ReadHandle {
  read(target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.serial('read', async () => {
      checkOffset(targetOffset, 'targetOffset');
      checkOffset(length, 'length');
      if (targetOffset + length > target.length) {
        throw new RangeError(`Cannot read ${length} bytes at ${targetOffset} into ${target.length} bytes`);
      }
      if (length === 0) return 0;
      const { buffer, count } = await this.worker.request('read', {
        handle: this.handle,
        at: this.at,
        length,
      });
      target.set(new Uint8Array(buffer, 0, count), targetOffset);
      this.at += count;
      return count;
    });
  }
}

export class OpfsWriteHandle extends OpfsHandle implements WriteHandle {
  constructor(worker: OpfsWorkerClient, handle: number, path: string, position: number) {
    super(worker, handle, path);
    this.at = position;
  }

  /** On failure the position is just past the bytes that did reach the file. */
  write(bytes: Uint8Array): Promise<void> {
    return this.serial('write', async () => {
      if (bytes.length === 0) return;
      // The copy is what travels to the worker; the caller keeps its own bytes.
      const copy = bytes.slice();
      const { written } = await this.worker.request(
        'write',
        { handle: this.handle, at: this.at, bytes: copy.buffer },
        [copy.buffer],
      );
      this.at += written;
      if (written < bytes.length) throw opfsError(opfsFailure('ENOSPC', 'write', this.path));
    });
  }

  length(): Promise<number> {
    return this.serial('fstat', () => this.worker.request('size', { handle: this.handle }));
  }

  /** Sets the file's length (growing it with zeros); the position stays where it was. */
  truncate(length: number): Promise<void> {
    return this.serial('ftruncate', async () => {
      checkOffset(length, 'length');
      await this.worker.request('truncate', { handle: this.handle, length });
    });
  }

  /** The access handle's flush(): the file's bytes reach the device. */
  flush(): Promise<void> {
    return this.serial('fsync', async () => {
      await this.worker.request('flush', { handle: this.handle });
    });
  }
}
