import type { FileHandle } from 'node:fs/promises';
import type { ReadHandle, WriteHandle } from '../platform';
import { nodeFileError } from './node_file_error';

// Handles over node:fs FileHandles that keep their own position and pass it
// to every read and write (positional I/O, never O_APPEND), so that a write
// handle can be moved back over a failed write. The operations of one handle
// run one after another in call order, even when their callers do not await.

function checkOffset(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a non-negative integer, got ${value}`);
  }
}

abstract class NodeHandle {
  protected at = 0;
  private closed = false;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    protected readonly file: FileHandle,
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
    await this.file.close();
  }

  protected serial<T>(syscall: string, task: () => Promise<T>): Promise<T> {
    if (this.closed) {
      return Promise.reject(
        nodeFileError('EBADF', 'bad file descriptor (the handle is closed)', syscall, this.path),
      );
    }
    const run = this.queue.then(task);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}

export class NodeReadHandle extends NodeHandle implements ReadHandle {
  read(target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.serial('read', async () => {
      checkOffset(targetOffset, 'targetOffset');
      checkOffset(length, 'length');
      if (targetOffset + length > target.length) {
        throw new RangeError(`Cannot read ${length} bytes at ${targetOffset} into ${target.length} bytes`);
      }
      if (length === 0) return 0;
      const { bytesRead } = await this.file.read(target, targetOffset, length, this.at);
      this.at += bytesRead;
      return bytesRead;
    });
  }
}

export class NodeWriteHandle extends NodeHandle implements WriteHandle {
  constructor(file: FileHandle, path: string, position: number) {
    super(file, path);
    this.at = position;
  }

  /** On failure the position is just past the bytes that did reach the file. */
  write(bytes: Uint8Array): Promise<void> {
    return this.serial('write', async () => {
      let written = 0;
      try {
        while (written < bytes.length) {
          const { bytesWritten } = await this.file.write(
            bytes,
            written,
            bytes.length - written,
            this.at + written,
          );
          if (bytesWritten === 0) {
            throw nodeFileError('EIO', 'i/o error (nothing was written)', 'write', this.path);
          }
          written += bytesWritten;
        }
      } finally {
        this.at += written;
      }
    });
  }

  length(): Promise<number> {
    return this.serial('fstat', async () => (await this.file.stat()).size);
  }

  /** Sets the file's length (growing it with zeros); the position stays where it was. */
  truncate(length: number): Promise<void> {
    return this.serial('ftruncate', async () => {
      checkOffset(length, 'length');
      await this.file.truncate(length);
    });
  }

  /** fdatasync(2): the bytes and the length reach the device; timestamps may not. */
  flush(): Promise<void> {
    return this.serial('fdatasync', () => this.file.datasync());
  }
}
