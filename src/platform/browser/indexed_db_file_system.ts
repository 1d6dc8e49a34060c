import type { FileLock, FileSystem, ReadHandle, WriteHandle } from '../platform';
import { checkOffset, checkReadRange, PositionedHandle } from '../positioned_handle';
import {
  idbFileError,
  IdbOpenFile,
  LENGTHS_STORE,
  NAMES_STORE,
  PAGES_STORE,
  removeFileData,
  runTransaction,
} from './indexed_db_file_pages';
import { takeWebLock } from './opfs_web_lock';
import { INDEXED_DB_FILE_SYSTEM_DATABASE } from './indexed_db_file_system_name';

// The file system of browsers whose storage worker has no synchronous access
// handle (WebKit's Linux ports, older Safari, some private windows): files
// kept in an IndexedDB database of the origin. Paths are absolute and
// "/"-separated, as on OpfsFileSystem, and failures carry the same
// Node-style codes.
//
// The database (version 1) has three stores:
//   names    key: the normalised path ("/documents/accounts.quern");
//            value: { kind: 'directory' } or { kind: 'file', id }.
//            "/" always exists and has no record.
//   lengths  key: a file id (given by the store's key generator);
//            value: the file's length in bytes.
//   pages    key: [file id, page number]; value: the page's bytes (see
//            indexed_db_file_pages.ts).
// A name points at a file id the way a directory entry points at an inode:
// an open handle keeps its file across a rename, and a rename onto an
// existing name drops the replaced file's id with its pages.
//
// Durability: every change of names, and every flush, is one read-write
// transaction committed with `durability: 'strict'`, so it reaches the
// device before the call returns; a crash leaves each such transaction
// whole or absent. Writes not yet flushed live in this instance's memory.
// Closing a write handle stores them too, as closing a file would.
//
// Locks are Web Locks, as on OpfsFileSystem; the lock file is created too.

export { INDEXED_DB_FILE_SYSTEM_DATABASE };
const VERSION = 1;

type NameRecord = { kind: 'directory' } | { kind: 'file'; id: number };

/** Takes an exclusive lock named `name` without waiting (ELOCKED naming `path` when held), then runs `whileHeld`. */
export type TakeLock = (name: string, path: string, whileHeld: () => Promise<unknown>) => Promise<FileLock>;

export interface IndexedDbFileSystemOptions {
  /** The database to keep the files in (tests give each run its own). */
  databaseName?: string;
  /** The IndexedDB to use; the page's or worker's own by default. */
  indexedDB?: IDBFactory;
  /** How locks are taken; Web Locks by default. */
  takeLock?: TakeLock;
}

const ROOT = '/';

function isNameRecord(value: unknown): value is NameRecord {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'directory' || (kind === 'file' && typeof (value as { id?: unknown }).id === 'number');
}

function parentOf(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut <= 0 ? ROOT : path.slice(0, cut);
}

export class IndexedDbFileSystem implements FileSystem {
  private readonly databaseName: string;
  private readonly factory: IDBFactory | undefined;
  private readonly takeLock: TakeLock;
  private database: Promise<IDBDatabase> | null = null;
  /** Files this instance has handles on, by id; their handles share one view of the bytes. */
  private readonly open = new Map<number, IdbOpenFile>();

  constructor(options: IndexedDbFileSystemOptions = {}) {
    this.databaseName = options.databaseName ?? INDEXED_DB_FILE_SYSTEM_DATABASE;
    this.factory = options.indexedDB;
    this.takeLock = options.takeLock ?? takeWebLock;
  }

  async directoryExists(path: string): Promise<boolean> {
    const resolved = this.resolve(path, 'stat');
    if (resolved === ROOT) return true;
    return (await this.name(resolved))?.kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    const resolved = this.resolve(path, 'mkdir');
    if (resolved === ROOT) return;
    await this.names('readwrite', async (names, wait) => {
      let at = '';
      for (const segment of resolved.slice(1).split('/')) {
        at += '/' + segment;
        const found = await this.lookup(names, wait, at);
        if (found?.kind === 'file') throw idbFileError('EEXIST', 'mkdir', path, `'${at}' is a file`);
        if (found === null) names.put({ kind: 'directory' } satisfies NameRecord, at);
      }
    });
  }

  async fileExists(path: string): Promise<boolean> {
    const resolved = this.resolve(path, 'stat');
    return resolved !== ROOT && (await this.name(resolved))?.kind === 'file';
  }

  async listFiles(path: string): Promise<string[]> {
    const resolved = this.resolve(path, 'scandir');
    return this.names('readonly', async (names, wait) => {
      await this.requireDirectory(names, wait, resolved, 'scandir', path);
      const prefix = resolved === ROOT ? ROOT : resolved + '/';
      const range = IDBKeyRange.bound(prefix, prefix + '\uffff', false, true);
      const [keys, values] = await Promise.all([
        wait(names.getAllKeys(range)),
        wait<unknown[]>(names.getAll(range)),
      ]);
      const files: string[] = [];
      keys.forEach((key, i) => {
        const value = values[i];
        if (typeof key !== 'string' || !isNameRecord(value) || value.kind !== 'file') return;
        const name = key.slice(prefix.length);
        if (name !== '' && !name.includes('/')) files.push(name);
      });
      return files;
    });
  }

  async createFile(path: string): Promise<void> {
    const resolved = this.resolve(path, 'open');
    const id = await this.fileId(resolved, 'open', path, true);
    const file = await this.acquire(id, resolved);
    try {
      await file.truncate(0);
      await file.commit();
    } finally {
      this.release(file);
    }
  }

  async deleteFile(path: string): Promise<void> {
    const resolved = this.resolve(path, 'unlink');
    const id = await this.transaction([NAMES_STORE, LENGTHS_STORE, PAGES_STORE], async (tx, wait) => {
      const names = tx.objectStore(NAMES_STORE);
      const found = await this.lookup(names, wait, resolved);
      if (found === null) throw idbFileError('ENOENT', 'unlink', path);
      if (found.kind !== 'file') throw idbFileError('EISDIR', 'unlink', path);
      names.delete(resolved);
      removeFileData(tx, found.id);
      return found.id;
    });
    this.forget(id);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = this.resolve(from, 'rename');
    const target = this.resolve(to, 'rename');
    const replaced = await this.transaction([NAMES_STORE, LENGTHS_STORE, PAGES_STORE], async (tx, wait) => {
      const names = tx.objectStore(NAMES_STORE);
      const moving = await this.lookup(names, wait, source);
      if (moving === null) throw idbFileError('ENOENT', 'rename', from);
      if (moving.kind !== 'file') throw idbFileError('EISDIR', 'rename', from);
      await this.requireDirectory(names, wait, parentOf(target), 'rename', to);
      if (source === target) return null;
      const existing = await this.lookup(names, wait, target);
      if (existing?.kind === 'directory') throw idbFileError('EISDIR', 'rename', to);
      names.put(moving satisfies NameRecord, target);
      names.delete(source);
      if (existing === null || existing.id === moving.id) return null;
      removeFileData(tx, existing.id);
      return existing.id;
    });
    if (replaced !== null) this.forget(replaced);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const resolved = this.resolve(path, 'open');
    const id = await this.fileId(resolved, 'open', path, false);
    const file = await this.acquire(id, resolved);
    try {
      const length = await file.length();
      const bytes = new Uint8Array(length);
      await file.read(0, bytes, 0, length);
      return bytes;
    } finally {
      this.release(file);
    }
  }

  async openRead(path: string): Promise<ReadHandle> {
    const resolved = this.resolve(path, 'open');
    const id = await this.fileId(resolved, 'open', path, false);
    return new IdbReadHandle(await this.acquire(id, resolved), this);
  }

  async openWrite(path: string, options: { truncate?: boolean } = {}): Promise<WriteHandle> {
    const resolved = this.resolve(path, 'open');
    const id = await this.fileId(resolved, 'open', path, true);
    const file = await this.acquire(id, resolved);
    try {
      if (options.truncate === true) {
        await file.truncate(0);
        await file.commit();
      }
      return new IdbWriteHandle(file, this, await file.length());
    } catch (error) {
      this.release(file);
      throw error;
    }
  }

  async lock(path: string): Promise<FileLock> {
    const resolved = this.resolve(path, 'lock');
    return this.takeLock(`idb:${this.databaseName}:${resolved}`, path, async () => {
      await this.fileId(resolved, 'lock', path, true);
    });
  }

  /** Every change of names is durable when its call returns; the path must still name a directory. */
  async flushDirectory(path: string): Promise<void> {
    if (!(await this.directoryExists(path))) throw idbFileError('ENOENT', 'fsync', path);
  }

  /** Closes this instance's connection to the database (tests delete their databases after); a later call opens it again. */
  close(): void {
    const database = this.database;
    this.database = null;
    database?.then(
      (open) => open.close(),
      () => undefined,
    );
  }

  /** Called by a handle as it closes. */
  release(file: IdbOpenFile): void {
    file.refs--;
    if (file.refs === 0 && this.open.get(file.id) === file) this.open.delete(file.id);
  }

  private async acquire(id: number, path: string): Promise<IdbOpenFile> {
    let file = this.open.get(id);
    if (file === undefined) {
      const database = await this.connect();
      const length = await runTransaction(database, [LENGTHS_STORE], 'readonly', (tx, wait) =>
        wait<unknown>(tx.objectStore(LENGTHS_STORE).get(id)),
      );
      if (typeof length !== 'number')
        throw idbFileError('ENOENT', 'open', path, 'the file has no length record');
      // Another call may have opened it while this one waited.
      file = this.open.get(id) ?? new IdbOpenFile(database, id, length, length, path);
      this.open.set(id, file);
    }
    file.refs++;
    return file;
  }

  private forget(id: number): void {
    const file = this.open.get(id);
    if (file === undefined) return;
    file.gone = true;
    this.open.delete(id);
  }

  /** The id of the file at `resolved`, made (with an empty length record) when `create` allows. */
  private fileId(resolved: string, syscall: string, path: string, create: boolean): Promise<number> {
    if (resolved === ROOT) return Promise.reject(idbFileError('EISDIR', syscall, path));
    return this.transaction([NAMES_STORE, LENGTHS_STORE], async (tx, wait) => {
      const names = tx.objectStore(NAMES_STORE);
      const found = await this.lookup(names, wait, resolved);
      if (found?.kind === 'directory') throw idbFileError('EISDIR', syscall, path);
      if (found !== null) return found.id;
      if (!create) throw idbFileError('ENOENT', syscall, path);
      await this.requireDirectory(names, wait, parentOf(resolved), syscall, path);
      const id = await wait(tx.objectStore(LENGTHS_STORE).add(0));
      if (typeof id !== 'number') throw new Error('The length store gave a key that is not a number.');
      names.put({ kind: 'file', id } satisfies NameRecord, resolved);
      return id;
    });
  }

  private async requireDirectory(
    names: IDBObjectStore,
    wait: <R>(req: IDBRequest<R>) => Promise<R>,
    resolved: string,
    syscall: string,
    path: string,
  ): Promise<void> {
    if (resolved === ROOT) return;
    const found = await this.lookup(names, wait, resolved);
    if (found === null) throw idbFileError('ENOENT', syscall, path);
    if (found.kind !== 'directory') throw idbFileError('ENOTDIR', syscall, path);
  }

  private async lookup(
    names: IDBObjectStore,
    wait: <R>(req: IDBRequest<R>) => Promise<R>,
    resolved: string,
  ): Promise<NameRecord | null> {
    const value = await wait<unknown>(names.get(resolved));
    if (value === undefined) return null;
    if (!isNameRecord(value)) throw idbFileError('EIO', 'stat', resolved, 'the name record is damaged');
    return value;
  }

  private async name(resolved: string): Promise<NameRecord | null> {
    return this.names('readonly', (names, wait) => this.lookup(names, wait, resolved));
  }

  private async names<T>(
    mode: IDBTransactionMode,
    body: (names: IDBObjectStore, wait: <R>(req: IDBRequest<R>) => Promise<R>) => Promise<T>,
  ): Promise<T> {
    const database = await this.connect();
    return runTransaction(database, [NAMES_STORE], mode, (tx, wait) =>
      body(tx.objectStore(NAMES_STORE), wait),
    );
  }

  private async transaction<T>(
    stores: string[],
    body: (tx: IDBTransaction, wait: <R>(req: IDBRequest<R>) => Promise<R>) => Promise<T>,
  ): Promise<T> {
    return runTransaction(await this.connect(), stores, 'readwrite', body);
  }

  private connect(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.factory ?? globalThis.indexedDB;
      const request = factory.open(this.databaseName, VERSION);
      request.onupgradeneeded = () => {
        const database = request.result;
        database.createObjectStore(NAMES_STORE);
        database.createObjectStore(LENGTHS_STORE, { autoIncrement: true });
        database.createObjectStore(PAGES_STORE);
      };
      request.onsuccess = () => {
        const database = request.result;
        database.onversionchange = () => {
          database.close();
          this.database = null;
        };
        resolve(database);
      };
      request.onerror = () => {
        this.database = null;
        reject(request.error ?? new DOMException('The file database could not be opened.', 'UnknownError'));
      };
    });
    return this.database;
  }

  private resolve(path: string, syscall: string): string {
    const segments = path.split('/').filter((segment) => segment !== '' && segment !== '.');
    if (segments.includes('..')) throw idbFileError('EINVAL', syscall, path, 'a path may not contain ".."');
    return ROOT + segments.join('/');
  }
}

abstract class IdbHandle extends PositionedHandle {
  constructor(
    protected readonly file: IdbOpenFile,
    private readonly owner: IndexedDbFileSystem,
  ) {
    super();
  }

  protected async closeFile(): Promise<void> {
    this.owner.release(this.file);
  }

  protected closedError(syscall: string): Error {
    return idbFileError('EBADF', syscall, this.file.path, 'the handle is closed');
  }
}

class IdbReadHandle extends IdbHandle implements ReadHandle {
  read(target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.serial('read', async () => {
      checkReadRange(target, targetOffset, length);
      const count = await this.file.read(this.at, target, targetOffset, length);
      this.at += count;
      return count;
    });
  }
}

class IdbWriteHandle extends IdbHandle implements WriteHandle {
  constructor(file: IdbOpenFile, owner: IndexedDbFileSystem, position: number) {
    super(file, owner);
    this.at = position;
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.serial('write', async () => {
      await this.file.write(this.at, bytes);
      this.at += bytes.length;
    });
  }

  writeAndFlush(bytes: Uint8Array): Promise<void> {
    return this.serial('write', async () => {
      await this.file.write(this.at, bytes);
      this.at += bytes.length;
      await this.file.commit();
    });
  }

  length(): Promise<number> {
    return this.serial('fstat', () => this.file.length());
  }

  truncate(length: number): Promise<void> {
    return this.serial('ftruncate', async () => {
      checkOffset(length, 'length');
      await this.file.truncate(length);
    });
  }

  flush(): Promise<void> {
    return this.serial('fsync', () => this.file.commit());
  }

  protected override async closeFile(): Promise<void> {
    try {
      if (!this.file.gone) await this.file.commit();
    } finally {
      await super.closeFile();
    }
  }
}
