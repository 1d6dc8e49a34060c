import type { FileHandle } from 'node:fs/promises';
import type { ReadHandle, WriteHandle } from '../platform';
import { checkOffset, checkReadRange, PositionedHandle } from '../positioned_handle';
import { nodeFileError } from './node_file_error';

// Handles over node:fs FileHandles, each with its own position (see
// PositionedHandle): positional reads and writes, never O_APPEND.

abstract class NodeHandle extends PositionedHandle {
  constructor(
    protected readonly file: FileHandle,
    protected readonly path: string,
  ) {
    super();
  }

  protected closeFile(): Promise<void> {
    return this.file.close();
  }

  protected closedError(syscall: string): Error {
    return nodeFileError('EBADF', 'bad file descriptor (the handle is closed)', syscall, this.path);
  }
}

export class NodeReadHandle extends NodeHandle implements ReadHandle {
  read(target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.serial('read', async () => {
      checkReadRange(target, targetOffset, length);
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
