import { memoryFileError } from './memory_file_system_error';

// The storage behind one or more MemoryFileSystem instances. Instances that
// share a disk behave like two processes on one machine: they see the same
// files, and a lock held through one is refused to the other.
//
// Crash model. The disk keeps two images, the one processes see now and the
// one that survives a power cut, and `crash()` throws the first away:
//   - File contents: a write is volatile until `flush()` of a handle on that
//     file, which makes the file's whole current content durable (as fsync
//     does, whichever handle wrote it). Truncation, and the emptying done by
//     createFile and by openWrite with `truncate`, are volatile in the same way.
//   - File names: createFile (of a new file), openWrite and lock creating a
//     file, deleteFile and rename change only the volatile name table;
//     `flushDirectory(dir)` makes the names directly inside `dir` durable. A
//     file whose name never became durable is gone after a crash, even if its
//     bytes were flushed; a deleted or renamed-away name whose change was not
//     made durable comes back, with its durable bytes.
//   - Directories are durable as soon as they are created (a simplification:
//     the store only ever creates its one directory, before any file in it).
// After `crash()` every handle and lock taken before it is dead: handles fail
// with EBADF and releasing an old lock does nothing. Armed faults are disarmed.

const ROOT = '/';

/** Makes a path absolute and canonical: "a//b/./c" and "/a/b/c/" are "/a/b/c"; ".." is refused. */
export function normalizeMemoryPath(path: string, syscall: string): string {
  const segments: string[] = [];
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') throw memoryFileError('EINVAL', syscall, path, 'a path may not contain ".."');
    segments.push(segment);
  }
  return ROOT + segments.join('/');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? ROOT : path.slice(0, cut);
}

/** A growable byte array; bytes past the length are kept zero when it grows again. */
class ByteImage {
  private data = new Uint8Array(0);
  private size = 0;

  get length(): number {
    return this.size;
  }

  view(): Uint8Array {
    return this.data.subarray(0, this.size);
  }

  resize(length: number): void {
    if (length > this.data.length) {
      const grown = new Uint8Array(Math.max(length, this.data.length * 2, 64));
      grown.set(this.data.subarray(0, this.size));
      this.data = grown;
    } else if (length > this.size) {
      this.data.fill(0, this.size, length);
    }
    this.size = length;
  }

  write(at: number, bytes: Uint8Array): void {
    if (at + bytes.length > this.size) this.resize(at + bytes.length);
    this.data.set(bytes, at);
  }

  /** Makes this image equal to `source`, copying only the bytes from `from` on. */
  copyFrom(source: ByteImage, from: number): void {
    this.resize(source.size);
    this.data.set(source.data.subarray(from, source.size), from);
  }

  clone(): ByteImage {
    const copy = new ByteImage();
    copy.write(0, this.view());
    return copy;
  }
}

/**
 * One file's bytes, shared by every name and handle that refers to it. Both
 * images agree below `dirtyFrom`, and both are at least that long, so a flush
 * copies only what changed since the last one.
 */
export class MemoryInode {
  private current = new ByteImage();
  private durable = new ByteImage();
  private dirtyFrom = Infinity;

  get length(): number {
    return this.current.length;
  }

  /** Copies up to `length` bytes from `at` into `target`; returns how many (0 at or past the end). */
  read(at: number, target: Uint8Array, targetOffset: number, length: number): number {
    const count = Math.max(0, Math.min(length, this.current.length - at));
    target.set(this.current.view().subarray(at, at + count), targetOffset);
    return count;
  }

  /** Writes at `at`; a gap between the end and `at` reads as zeros. */
  write(at: number, bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.markDirty(Math.min(at, this.current.length));
    this.current.write(at, bytes);
  }

  resize(length: number): void {
    this.markDirty(Math.min(length, this.current.length));
    this.current.resize(length);
  }

  contents(): Uint8Array {
    return this.current.view().slice();
  }

  flush(): void {
    if (this.dirtyFrom === Infinity) return;
    this.durable.copyFrom(this.current, this.dirtyFrom);
    this.dirtyFrom = Infinity;
  }

  /** Sets both images at once (test set-up: bytes that were on the disk before the process started). */
  replaceDurably(bytes: Uint8Array): void {
    this.current = new ByteImage();
    this.current.write(0, bytes);
    this.durable = this.current.clone();
    this.dirtyFrom = Infinity;
  }

  dropUnflushed(): void {
    if (this.dirtyFrom === Infinity) return;
    this.current = this.durable.clone();
    this.dirtyFrom = Infinity;
  }

  private markDirty(from: number): void {
    if (from < this.dirtyFrom) this.dirtyFrom = from;
  }
}

export type MemoryFaultKind = 'write' | 'rename' | 'flush';

/** Limits an armed fault to the file opened under `path` (the source path of a rename). */
export interface MemoryFaultTarget {
  path?: string;
}

interface ArmedFault {
  path: string | undefined;
  /** For a write: how many bytes still reach the file before it fails. */
  bytesKept: number;
}

export class MemoryDisk {
  private readonly directories = new Set<string>([ROOT]);
  private names = new Map<string, MemoryInode>();
  private durableNames = new Map<string, MemoryInode>();
  private readonly lockHolders = new Map<string, symbol>();
  private readonly faults = new Map<MemoryFaultKind, ArmedFault>();
  private crashes = 0;

  // ------------------------------------------------------------ test switches

  /** The next write fails like a full disk (ENOSPC) and writes nothing. */
  failNextWrite(target: MemoryFaultTarget = {}): void {
    this.arm('write', target, 0);
  }

  /** The next write puts only its first `bytes` bytes in the file, then fails like a full disk (ENOSPC). */
  cutNextWrite(bytes: number, target: MemoryFaultTarget = {}): void {
    if (!Number.isSafeInteger(bytes) || bytes < 0) {
      throw new RangeError(`Cannot keep ${bytes} bytes of a write`);
    }
    this.arm('write', target, bytes);
  }

  /** The next rename fails (EIO) and changes nothing. */
  failNextRename(target: MemoryFaultTarget = {}): void {
    this.arm('rename', target, 0);
  }

  /** The next flush of a write handle fails (EIO) and makes nothing durable. */
  failNextFlush(target: MemoryFaultTarget = {}): void {
    this.arm('flush', target, 0);
  }

  /** A power cut: everything not flushed is lost, and every handle and lock is dead. */
  crash(): void {
    this.names = new Map(this.durableNames);
    for (const inode of new Set(this.durableNames.values())) inode.dropUnflushed();
    this.lockHolders.clear();
    this.faults.clear();
    this.crashes += 1;
  }

  /** The bytes a process would read from the file now. */
  readBytes(path: string): Uint8Array {
    return this.existingFile(normalizeMemoryPath(path, 'open'), 'open').contents();
  }

  /** Puts a file with these bytes on the disk, durably, creating missing directories (test set-up). */
  writeBytes(path: string, bytes: Uint8Array): void {
    const normalized = normalizeMemoryPath(path, 'open');
    this.makeDirectory(parentOf(normalized));
    const inode = this.fileEntry(normalized, 'open');
    inode.replaceDurably(bytes);
    this.durableNames.set(normalized, inode);
  }

  /** Every file's path, sorted. */
  listFiles(): string[] {
    return [...this.names.keys()].sort();
  }

  // ------------------------------------------------ used by MemoryFileSystem

  /** Changes with every crash; a handle from an earlier one is dead. */
  get generation(): number {
    return this.crashes;
  }

  isDirectory(path: string): boolean {
    return this.directories.has(path);
  }

  file(path: string): MemoryInode | undefined {
    return this.names.get(path);
  }

  existingFile(path: string, syscall: string): MemoryInode {
    const inode = this.names.get(path);
    if (inode !== undefined) return inode;
    throw memoryFileError(this.directories.has(path) ? 'EISDIR' : 'ENOENT', syscall, path);
  }

  /** The file at `path`, created empty if missing (its parent must exist). */
  fileEntry(path: string, syscall: string): MemoryInode {
    if (this.directories.has(path)) throw memoryFileError('EISDIR', syscall, path);
    const existing = this.names.get(path);
    if (existing !== undefined) return existing;
    this.requireParent(path, syscall);
    const inode = new MemoryInode();
    this.names.set(path, inode);
    return inode;
  }

  /** The names of the files directly inside `directory`. */
  filesIn(directory: string): string[] {
    if (!this.directories.has(directory)) {
      throw memoryFileError(this.names.has(directory) ? 'ENOTDIR' : 'ENOENT', 'scandir', directory);
    }
    return [...this.names.keys()]
      .filter((path) => parentOf(path) === directory)
      .map((path) => path.slice(path.lastIndexOf('/') + 1));
  }

  makeDirectory(path: string): void {
    let prefix = '';
    for (const segment of path.split('/').slice(1)) {
      if (segment === '') continue;
      prefix += `/${segment}`;
      if (this.names.has(prefix)) {
        throw memoryFileError(prefix === path ? 'EEXIST' : 'ENOTDIR', 'mkdir', path);
      }
      this.directories.add(prefix);
    }
  }

  unlink(path: string): void {
    this.existingFile(path, 'unlink');
    this.names.delete(path);
  }

  move(from: string, to: string): void {
    const syscall = 'rename';
    const inode = this.existingFile(from, syscall);
    if (this.directories.has(to)) throw memoryFileError('EISDIR', syscall, to);
    this.requireParent(to, syscall);
    if (this.takeFault('rename', from) !== undefined) {
      throw memoryFileError('EIO', syscall, from, `to '${to}'`);
    }
    if (from === to) return;
    this.names.set(to, inode);
    this.names.delete(from);
  }

  /** Makes the names directly inside `directory` durable as they are now. */
  syncDirectory(directory: string): void {
    if (!this.directories.has(directory)) throw memoryFileError('ENOENT', 'fsync', directory);
    for (const path of [...this.durableNames.keys()]) {
      if (parentOf(path) === directory && !this.names.has(path)) this.durableNames.delete(path);
    }
    for (const [path, inode] of this.names) {
      if (parentOf(path) === directory) this.durableNames.set(path, inode);
    }
  }

  /** Returns and disarms the fault of this kind if it applies to `path`. */
  takeFault(kind: MemoryFaultKind, path: string): ArmedFault | undefined {
    const fault = this.faults.get(kind);
    if (fault === undefined || (fault.path !== undefined && fault.path !== path)) return undefined;
    this.faults.delete(kind);
    return fault;
  }

  /** Takes the lock on `path` (creating the lock file) or fails with ELOCKED; returns the holder's token. */
  takeLock(path: string): symbol {
    if (this.lockHolders.has(path)) throw memoryFileError('ELOCKED', 'lock', path);
    this.fileEntry(path, 'open');
    const token = Symbol(path);
    this.lockHolders.set(path, token);
    return token;
  }

  /** Releases the lock if `token` still holds it (after a crash it no longer does). */
  releaseLock(path: string, token: symbol): void {
    if (this.lockHolders.get(path) === token) this.lockHolders.delete(path);
  }

  private requireParent(path: string, syscall: string): void {
    const parent = parentOf(path);
    if (this.directories.has(parent)) return;
    throw memoryFileError(this.names.has(parent) ? 'ENOTDIR' : 'ENOENT', syscall, path);
  }

  private arm(kind: MemoryFaultKind, target: MemoryFaultTarget, bytesKept: number): void {
    const path = target.path === undefined ? undefined : normalizeMemoryPath(target.path, 'fault');
    this.faults.set(kind, { path, bytesKept });
  }
}
