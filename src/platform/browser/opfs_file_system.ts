import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../../ports/file_system';
import { OpfsReadHandle, OpfsWriteHandle } from './opfs_file_handles';
import { opfsError, opfsFailure } from './opfs_protocol';
import { takeWebLock } from './opfs_web_lock';
import { sharedOpfsWorker, type OpfsWorkerClient } from './opfs_worker_client';

// The file system of the web app: the origin private file system (OPFS),
// reached through a dedicated worker (opfs_worker.ts) that holds the
// synchronous access handles. Paths are absolute, "/"-separated; "/" is the
// OPFS root (or the `root` directory given to the constructor). Failures are
// Errors with a Node-style `code` (ENOENT, EISDIR, EBADF, EBUSY, ELOCKED...).
//
// Durability: a write handle's flush() is the access handle's flush(). OPFS
// has no call that makes a directory's entries durable: the browser commits a
// creation, deletion or move as part of the operation, so flushDirectory()
// does nothing beyond checking its path.
//
// Locks are Web Locks (opfs_web_lock.ts), shared by every tab and window of
// the origin; the lock file is created too, once the lock is held, because
// the store expects it beside the box while the box is open.

export interface OpfsFileSystemOptions {
  /** The OPFS directory that stands for "/" (tests give each run its own); the OPFS root by default. */
  root?: string;
  /** The worker client to go through; the page's shared one by default. */
  worker?: OpfsWorkerClient;
}

export class OpfsFileSystem implements FileSystem {
  private readonly root: string[];
  private readonly worker: OpfsWorkerClient;

  constructor(options: OpfsFileSystemOptions = {}) {
    this.root = this.segments(options.root ?? '/', 'open');
    this.worker = options.worker ?? sharedOpfsWorker();
  }

  async directoryExists(path: string): Promise<boolean> {
    return this.worker.request('directoryExists', { path: this.resolve(path, 'stat') });
  }

  async createDirectory(path: string): Promise<void> {
    await this.worker.request('createDirectory', { path: this.resolve(path, 'mkdir') });
  }

  async fileExists(path: string): Promise<boolean> {
    return this.worker.request('fileExists', { path: this.resolve(path, 'stat') });
  }

  async listFiles(path: string): Promise<string[]> {
    return this.worker.request('listFiles', { path: this.resolve(path, 'scandir') });
  }

  async createFile(path: string): Promise<void> {
    await this.worker.request('createFile', { path: this.resolve(path, 'open') });
  }

  async deleteFile(path: string): Promise<void> {
    await this.worker.request('deleteFile', { path: this.resolve(path, 'unlink') });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.worker.request('rename', {
      from: this.resolve(from, 'rename'),
      to: this.resolve(to, 'rename'),
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.worker.request('readFile', { path: this.resolve(path, 'open') }));
  }

  async openRead(path: string): Promise<ReadHandle> {
    const resolved = this.resolve(path, 'open');
    const { handle } = await this.worker.request('openRead', { path: resolved });
    return new OpfsReadHandle(this.worker, handle, resolved);
  }

  /** Creates a missing file (its directory must exist); the position starts at the end. */
  async openWrite(path: string, options: { truncate?: boolean } = {}): Promise<WriteHandle> {
    const resolved = this.resolve(path, 'open');
    const { handle, size } = await this.worker.request('openWrite', {
      path: resolved,
      truncate: options.truncate === true,
    });
    return new OpfsWriteHandle(this.worker, handle, resolved, size);
  }

  async lock(path: string): Promise<FileLock> {
    const resolved = this.resolve(path, 'lock');
    return takeWebLock(resolved, path, () => this.worker.request('touch', { path: resolved }));
  }

  /** Nothing to do on OPFS (see above); the path must still name a directory. */
  async flushDirectory(path: string): Promise<void> {
    const resolved = this.resolve(path, 'fsync');
    if (!(await this.worker.request('directoryExists', { path: resolved }))) {
      throw opfsError(opfsFailure('ENOENT', 'fsync', path));
    }
  }

  private resolve(path: string, syscall: string): string {
    return '/' + [...this.root, ...this.segments(path, syscall)].join('/');
  }

  private segments(path: string, syscall: string): string[] {
    const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
    if (segments.includes('..')) {
      throw opfsError(opfsFailure('EINVAL', syscall, path, 'a path may not contain ".."'));
    }
    return segments;
  }
}
