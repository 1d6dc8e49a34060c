import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../../ports/file_system';
import { NodeReadHandle, NodeWriteHandle } from './node_file_handles';
import { errorCode, nodeFileError } from './node_file_error';
import { takeNodeFileLock } from './node_file_lock';

// The file system on Node (tests, benchmarks, tools), over node:fs/promises.
// Failures are node:fs's own errors (ENOENT, EISDIR, ...), passed through.
// Files are created readable and writable by their owner only, and
// directories usable by their owner only: a box file holds secrets.
//
// Durability: a write handle's flush() is fdatasync(2); flushDirectory() is
// fsync(2) of the directory, which makes creations, deletions and renames in
// it durable. Nothing is durable before those calls.

const FILE_MODE = 0o600;
const DIRECTORY_MODE = 0o700;

/** Codes of platforms that cannot open or fsync a directory; there is nothing to flush then. */
const NO_DIRECTORY_SYNC = new Set(['EISDIR', 'EINVAL', 'ENOTSUP', 'EPERM', 'EBADF']);

export interface NodeFileSystemOptions {
  /**
   * Confines every path under this directory: "/a/b" names `<root>/a/b`, and
   * ".." is refused. Without it, paths are used as they are.
   */
  root?: string;
  /**
   * Durable writes (`writeAndFlush`) make their system calls on the calling
   * thread, blocking it until the bytes are on the device, instead of in
   * node's thread pool. A durable write is then one system call with no hand
   * over between threads, which on a busy machine costs as much as the flush
   * itself; an embedded database's synchronous commit works the same way.
   * Default false: every call goes through the thread pool.
   */
  blockingDurableWrites?: boolean;
}

async function statIfPresent(path: string) {
  try {
    return await stat(path);
  } catch (error) {
    const code = errorCode(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

export class NodeFileSystem implements FileSystem {
  private readonly root: string | undefined;
  private readonly blockingDurableWrites: boolean;

  constructor(options: NodeFileSystemOptions = {}) {
    this.root = options.root;
    this.blockingDurableWrites = options.blockingDurableWrites ?? false;
  }

  async directoryExists(path: string): Promise<boolean> {
    return (await statIfPresent(this.resolve(path, 'stat')))?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(this.resolve(path, 'mkdir'), { recursive: true, mode: DIRECTORY_MODE });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await statIfPresent(this.resolve(path, 'stat')))?.isFile() ?? false;
  }

  async listFiles(path: string): Promise<string[]> {
    const entries = await readdir(this.resolve(path, 'scandir'), { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async createFile(path: string): Promise<void> {
    await (await open(this.resolve(path, 'open'), 'w', FILE_MODE)).close();
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(this.resolve(path, 'unlink'));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.resolve(from, 'rename'), this.resolve(to, 'rename'));
  }

  /** A plain Uint8Array (not a Buffer, whose slice() shares bytes instead of copying). */
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await readFile(this.resolve(path, 'open'));
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async openRead(path: string): Promise<ReadHandle> {
    const resolved = this.resolve(path, 'open');
    const file = await open(resolved, 'r');
    try {
      // Linux opens a directory for reading without complaint; refuse it here.
      if ((await file.stat()).isDirectory()) {
        throw nodeFileError('EISDIR', 'illegal operation on a directory', 'open', resolved);
      }
    } catch (error) {
      await file.close();
      throw error;
    }
    return new NodeReadHandle(file, resolved);
  }

  /** Creates a missing file (its directory must exist); the position starts at the end. */
  async openWrite(path: string, options: { truncate?: boolean } = {}): Promise<WriteHandle> {
    const resolved = this.resolve(path, 'open');
    const flags =
      constants.O_WRONLY | constants.O_CREAT | (options.truncate === true ? constants.O_TRUNC : 0);
    const file = await open(resolved, flags, FILE_MODE);
    let size: number;
    try {
      size = (await file.stat()).size;
    } catch (error) {
      await file.close();
      throw error;
    }
    return new NodeWriteHandle(file, resolved, size, this.blockingDurableWrites);
  }

  /** See node_file_lock.ts: an owner file beside the lock file, stale when its process is gone. */
  async lock(path: string): Promise<FileLock> {
    return takeNodeFileLock(this.resolve(path, 'lock'));
  }

  async flushDirectory(path: string): Promise<void> {
    const resolved = this.resolve(path, 'fsync');
    let directory;
    try {
      directory = await open(resolved, 'r');
    } catch (error) {
      if (NO_DIRECTORY_SYNC.has(errorCode(error) ?? '')) return;
      throw error;
    }
    try {
      await directory.sync();
    } catch (error) {
      if (!NO_DIRECTORY_SYNC.has(errorCode(error) ?? '')) throw error;
    } finally {
      await directory.close();
    }
  }

  private resolve(path: string, syscall: string): string {
    if (this.root === undefined) return path;
    const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
    if (segments.includes('..')) {
      throw nodeFileError('EINVAL', 'invalid argument (a path may not contain "..")', syscall, path);
    }
    return join(this.root, ...segments);
  }
}
