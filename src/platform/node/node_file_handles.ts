import { constants, fdatasyncSync, writeSync } from 'node:fs';
import { open, type FileHandle } from 'node:fs/promises';
import type { ReadHandle, WriteHandle } from '../../ports/file_system';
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
  /**
   * For `writeAndFlush`: a second descriptor of the same file opened with
   * O_DSYNC, whose every write returns only once its bytes and the file's
   * length are on the device, as if fdatasync(2) followed it, in one request
   * to the thread pool instead of two. Opened on first use; null when the
   * platform has no O_DSYNC or the path no longer names this handle's file
   * (then `writeAndFlush` writes and fdatasyncs through the handle itself).
   */
  private syncFile: FileHandle | null | undefined = undefined;
  /** Whether writes or truncations through `file` may not have reached the device yet. */
  private unflushed = false;
  /** See NodeFileSystemOptions.blockingDurableWrites. */
  private readonly blockingDurableWrites: boolean;

  constructor(file: FileHandle, path: string, position: number, blockingDurableWrites = false) {
    super(file, path);
    this.at = position;
    this.blockingDurableWrites = blockingDurableWrites;
  }

  /** On failure the position is just past the bytes that did reach the file. */
  write(bytes: Uint8Array): Promise<void> {
    return this.serial('write', () => this.writeThrough(this.file, bytes));
  }

  /**
   * `write` then `flush`; through the O_DSYNC descriptor when there is one.
   * With blocking durable writes, the write (and the flush) run on the
   * calling thread.
   */
  writeAndFlush(bytes: Uint8Array): Promise<void> {
    return this.serial('write', async () => {
      const syncFile = await this.openSyncFile();
      if (syncFile === null) {
        if (this.blockingDurableWrites) {
          this.writeBlocking(this.file, bytes);
          fdatasyncSync(this.file.fd);
          this.unflushed = false;
          return;
        }
        await this.writeThrough(this.file, bytes);
        await this.datasync();
        return;
      }
      // O_DSYNC covers only what goes through that descriptor.
      if (this.unflushed) await this.datasync();
      if (this.blockingDurableWrites) this.writeBlocking(syncFile, bytes);
      else await this.writeThrough(syncFile, bytes);
    });
  }

  /** `writeThrough` with pwrite(2) on the calling thread. */
  private writeBlocking(file: FileHandle, bytes: Uint8Array): void {
    if (file === this.file && bytes.length > 0) this.unflushed = true;
    let written = 0;
    try {
      while (written < bytes.length) {
        const count = writeSync(file.fd, bytes, written, bytes.length - written, this.at + written);
        if (count === 0) throw nodeFileError('EIO', 'i/o error (nothing was written)', 'write', this.path);
        written += count;
      }
    } finally {
      this.at += written;
    }
  }

  private async writeThrough(file: FileHandle, bytes: Uint8Array): Promise<void> {
    if (file === this.file && bytes.length > 0) this.unflushed = true;
    let written = 0;
    try {
      while (written < bytes.length) {
        const { bytesWritten } = await file.write(bytes, written, bytes.length - written, this.at + written);
        if (bytesWritten === 0) {
          throw nodeFileError('EIO', 'i/o error (nothing was written)', 'write', this.path);
        }
        written += bytesWritten;
      }
    } finally {
      this.at += written;
    }
  }

  private async openSyncFile(): Promise<FileHandle | null> {
    if (this.syncFile !== undefined) return this.syncFile;
    const dsync = (constants as { O_DSYNC?: number }).O_DSYNC;
    let candidate: FileHandle | null = null;
    if (dsync !== undefined) {
      try {
        candidate = await open(this.path, constants.O_WRONLY | dsync);
      } catch {
        // Gone or replaced since this handle was opened: write through the handle itself.
        candidate = null;
      }
    }
    if (candidate !== null) {
      let same = false;
      try {
        const [mine, theirs] = await Promise.all([this.file.stat(), candidate.stat()]);
        same = mine.dev === theirs.dev && mine.ino === theirs.ino;
      } finally {
        if (!same) await candidate.close();
      }
      if (!same) candidate = null;
    }
    this.syncFile = candidate;
    return candidate;
  }

  private async datasync(): Promise<void> {
    await this.file.datasync();
    this.unflushed = false;
  }

  protected override async closeFile(): Promise<void> {
    try {
      if (this.syncFile) await this.syncFile.close();
    } finally {
      await this.file.close();
    }
  }

  length(): Promise<number> {
    return this.serial('fstat', async () => (await this.file.stat()).size);
  }

  /** Sets the file's length (growing it with zeros); the position stays where it was. */
  truncate(length: number): Promise<void> {
    return this.serial('ftruncate', async () => {
      checkOffset(length, 'length');
      this.unflushed = true;
      await this.file.truncate(length);
    });
  }

  /**
   * fdatasync(2): the bytes and the length reach the device; timestamps may
   * not. Also covers writes through the O_DSYNC descriptor (same file).
   */
  flush(): Promise<void> {
    return this.serial('fdatasync', () => this.datasync());
  }
}
