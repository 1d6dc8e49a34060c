import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../../ports/file_system';
import { MemoryDisk, normalizeMemoryPath, type MemoryInode } from './memory_file_system_disk';
import { memoryFileError } from './memory_file_system_error';

// A file system held in memory, for tests. Its storage, crash model and fault
// switches live in MemoryDisk (memory_file_system_disk.ts); several instances
// over one disk act as separate processes. Every operation takes effect
// before its promise settles, so calls made without awaiting apply in call
// order. Handles follow POSIX: they keep the file they opened through a
// rename or a delete of its name.

function checkOffset(value: number, what: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${what} must be a non-negative integer, got ${value}`);
  }
}

function checkReadRange(target: Uint8Array, targetOffset: number, length: number): void {
  checkOffset(targetOffset, 'targetOffset');
  checkOffset(length, 'length');
  if (targetOffset + length > target.length) {
    throw new RangeError(`Cannot read ${length} bytes at ${targetOffset} into ${target.length} bytes`);
  }
}

abstract class MemoryHandle {
  protected at = 0;
  private closed = false;
  private readonly generation: number;

  constructor(
    protected readonly disk: MemoryDisk,
    protected readonly inode: MemoryInode,
    protected readonly path: string,
  ) {
    this.generation = disk.generation;
  }

  position(): number {
    return this.at;
  }

  async setPosition(position: number): Promise<void> {
    this.usable('lseek');
    checkOffset(position, 'position');
    this.at = position;
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  protected usable(syscall: string): void {
    if (this.closed) throw memoryFileError('EBADF', syscall, this.path, 'the handle is closed');
    if (this.disk.generation !== this.generation) {
      throw memoryFileError('EBADF', syscall, this.path, 'the handle was opened before a crash');
    }
  }
}

class MemoryReadHandle extends MemoryHandle implements ReadHandle {
  async read(target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    this.usable('read');
    checkReadRange(target, targetOffset, length);
    const count = this.inode.read(this.at, target, targetOffset, length);
    this.at += count;
    return count;
  }
}

class MemoryWriteHandle extends MemoryHandle implements WriteHandle {
  constructor(disk: MemoryDisk, inode: MemoryInode, path: string) {
    super(disk, inode, path);
    this.at = inode.length;
  }

  /** On failure the position is just past the bytes that did reach the file. */
  async write(bytes: Uint8Array): Promise<void> {
    this.usable('write');
    const fault = this.disk.takeFault('write', this.path);
    if (fault !== undefined) {
      const kept = bytes.subarray(0, Math.min(fault.bytesKept, bytes.length));
      this.inode.write(this.at, kept);
      this.at += kept.length;
      throw memoryFileError('ENOSPC', 'write', this.path);
    }
    this.inode.write(this.at, bytes);
    this.at += bytes.length;
  }

  async length(): Promise<number> {
    this.usable('fstat');
    return this.inode.length;
  }

  /** Sets the file's length (growing it with zeros); the position stays where it was. */
  async truncate(length: number): Promise<void> {
    this.usable('ftruncate');
    checkOffset(length, 'length');
    this.inode.resize(length);
  }

  async flush(): Promise<void> {
    this.usable('fsync');
    if (this.disk.takeFault('flush', this.path) !== undefined) {
      throw memoryFileError('EIO', 'fsync', this.path);
    }
    this.inode.flush();
  }

  /** Takes the write's faults, then the flush's, as the two calls would. */
  async writeAndFlush(bytes: Uint8Array): Promise<void> {
    await this.write(bytes);
    await this.flush();
  }
}

export class MemoryFileSystem implements FileSystem {
  readonly disk: MemoryDisk;

  /** Pass another instance's `disk` to act as a second process on the same machine. */
  constructor(disk: MemoryDisk = new MemoryDisk()) {
    this.disk = disk;
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.disk.isDirectory(normalizeMemoryPath(path, 'stat'));
  }

  async createDirectory(path: string): Promise<void> {
    this.disk.makeDirectory(normalizeMemoryPath(path, 'mkdir'));
  }

  async fileExists(path: string): Promise<boolean> {
    return this.disk.file(normalizeMemoryPath(path, 'stat')) !== undefined;
  }

  async listFiles(path: string): Promise<string[]> {
    return this.disk.filesIn(normalizeMemoryPath(path, 'scandir'));
  }

  async createFile(path: string): Promise<void> {
    this.disk.fileEntry(normalizeMemoryPath(path, 'open'), 'open').resize(0);
  }

  async deleteFile(path: string): Promise<void> {
    this.disk.unlink(normalizeMemoryPath(path, 'unlink'));
  }

  async rename(from: string, to: string): Promise<void> {
    this.disk.move(normalizeMemoryPath(from, 'rename'), normalizeMemoryPath(to, 'rename'));
  }

  async readFile(path: string): Promise<Uint8Array> {
    const normalized = normalizeMemoryPath(path, 'open');
    return this.disk.existingFile(normalized, 'open').contents();
  }

  async openRead(path: string): Promise<ReadHandle> {
    const normalized = normalizeMemoryPath(path, 'open');
    return new MemoryReadHandle(this.disk, this.disk.existingFile(normalized, 'open'), normalized);
  }

  /** Creates a missing file (its directory must exist). */
  async openWrite(path: string, options: { truncate?: boolean } = {}): Promise<WriteHandle> {
    const normalized = normalizeMemoryPath(path, 'open');
    const inode = this.disk.fileEntry(normalized, 'open');
    if (options.truncate === true) inode.resize(0);
    return new MemoryWriteHandle(this.disk, inode, normalized);
  }

  /** Fails with ELOCKED while any instance on this disk holds the lock; nothing is created then. */
  async lock(path: string): Promise<FileLock> {
    const normalized = normalizeMemoryPath(path, 'open');
    const token = this.disk.takeLock(normalized);
    return {
      release: async () => this.disk.releaseLock(normalized, token),
    };
  }

  async flushDirectory(path: string): Promise<void> {
    this.disk.syncDirectory(normalizeMemoryPath(path, 'fsync'));
  }
}
