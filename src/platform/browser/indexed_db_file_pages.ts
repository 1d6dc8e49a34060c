import { opfsError, opfsFailure, type OpfsErrorCode } from './opfs_protocol';

// The bytes of one file of IndexedDbFileSystem, as one instance sees them
// while it has the file open. Every file is a run of pages of PAGE_SIZE
// bytes in the "pages" store, keyed [file id, page number]; its length is a
// record of its own in the "lengths" store, keyed by the file id. A stored
// page may be shorter than PAGE_SIZE (the file's last page is stored only up
// to the file's length), and a page that is missing reads as zeros: bytes
// past what a page holds, up to the file's length, are zero.
//
// Writes and truncations change only this object's pages in memory; commit()
// stores all of them and the length in one read-write transaction with
// strict durability, so a flushed state of the file is on the device whole
// or, after a crash before the commit, not at all. Until then the handles of
// this instance see the uncommitted bytes, as processes see a file's
// unflushed writes; other instances see the last committed state.

export const PAGE_SIZE = 16 * 1024;

/** Pages kept in memory after they were committed, so that appends and rereads of recent pages need no read. */
const CLEAN_PAGES_KEPT = 64;

export const NAMES_STORE = 'names';
export const LENGTHS_STORE = 'lengths';
export const PAGES_STORE = 'pages';

export function idbFileError(code: OpfsErrorCode, syscall: string, path: string, detail?: string): Error {
  return opfsError(opfsFailure(code, syscall, path, detail));
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => {
      resolve(req.result);
    };
    req.onerror = () => {
      reject(req.error ?? new DOMException('The IndexedDB request failed.', 'UnknownError'));
    };
  });
}

/**
 * Runs `body` in one transaction and resolves with its result once the
 * transaction has committed. `body` may await its requests, but nothing
 * else: a transaction commits as soon as no request is pending.
 */
export function runTransaction<T>(
  database: IDBDatabase,
  stores: string[],
  mode: IDBTransactionMode,
  body: (transaction: IDBTransaction, wait: <R>(req: IDBRequest<R>) => Promise<R>) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(
      stores,
      mode,
      mode === 'readwrite' ? { durability: 'strict' } : undefined,
    );
    let outcome: { ok: true; value: T } | { ok: false; error: unknown } | null = null;
    transaction.oncomplete = () => {
      if (outcome?.ok === true) resolve(outcome.value);
      else
        reject(outcome?.ok === false ? outcome.error : new Error('The transaction ended without a result.'));
    };
    transaction.onabort = () => {
      reject(
        outcome?.ok === false
          ? outcome.error
          : (transaction.error ?? new DOMException('The IndexedDB transaction was aborted.', 'AbortError')),
      );
    };
    body(transaction, request).then(
      (value) => {
        outcome = { ok: true, value };
      },
      (error: unknown) => {
        outcome = { ok: false, error };
        try {
          transaction.abort();
        } catch {
          // Already finished: its own handlers report it.
        }
      },
    );
  });
}

function pageRange(id: number, from: number): IDBKeyRange {
  return IDBKeyRange.bound([id, from], [id, Infinity]);
}

/** Removes a file's length record and every page, inside a read-write transaction on both stores. */
export function removeFileData(transaction: IDBTransaction, id: number): void {
  transaction.objectStore(LENGTHS_STORE).delete(id);
  transaction.objectStore(PAGES_STORE).delete(pageRange(id, 0));
}

export class IdbOpenFile {
  /** Handles of this instance on the file; the instance forgets the file at 0. */
  refs = 0;
  /** Deleted, or replaced by a rename, while open: its handles fail with EBADF. */
  gone = false;
  private dirty = new Map<number, Uint8Array>();
  private clean = new Map<number, Uint8Array>();
  /** Stored pages from this number on are dropped at the next commit (a truncation). */
  private cutFrom: number | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: IDBDatabase,
    readonly id: number,
    /** The length handles see, committed or not. */
    private size: number,
    /** The length in the "lengths" store. */
    private stored: number,
    readonly path: string,
  ) {}

  length(): Promise<number> {
    return this.exclusive('fstat', async () => this.size);
  }

  read(at: number, target: Uint8Array, targetOffset: number, length: number): Promise<number> {
    return this.exclusive('read', async () => {
      const count = Math.max(0, Math.min(length, this.size - at));
      if (count === 0) return 0;
      const first = Math.floor(at / PAGE_SIZE);
      const last = Math.floor((at + count - 1) / PAGE_SIZE);
      const pages = await this.pages(first, last);
      for (let page = first; page <= last; page++) {
        const start = Math.max(at, page * PAGE_SIZE);
        const end = Math.min(at + count, (page + 1) * PAGE_SIZE);
        const bytes = pages.get(page);
        const into = targetOffset + (start - at);
        target.fill(0, into, into + (end - start));
        if (bytes !== undefined) {
          const from = start - page * PAGE_SIZE;
          target.set(bytes.subarray(from, Math.min(bytes.length, end - page * PAGE_SIZE)), into);
        }
      }
      return count;
    });
  }

  write(at: number, bytes: Uint8Array): Promise<void> {
    return this.exclusive('write', async () => {
      if (bytes.length === 0) return;
      const first = Math.floor(at / PAGE_SIZE);
      const last = Math.floor((at + bytes.length - 1) / PAGE_SIZE);
      const pages = await this.pages(first, last);
      for (let page = first; page <= last; page++) {
        const buffer = new Uint8Array(PAGE_SIZE);
        const old = pages.get(page);
        if (old !== undefined) buffer.set(old);
        const start = Math.max(at, page * PAGE_SIZE);
        const end = Math.min(at + bytes.length, (page + 1) * PAGE_SIZE);
        buffer.set(bytes.subarray(start - at, end - at), start - page * PAGE_SIZE);
        this.dirty.set(page, buffer);
        this.clean.delete(page);
      }
      this.size = Math.max(this.size, at + bytes.length);
    });
  }

  truncate(length: number): Promise<void> {
    return this.exclusive('ftruncate', async () => {
      if (length < this.size) {
        const keep = Math.ceil(length / PAGE_SIZE);
        for (const map of [this.dirty, this.clean]) {
          for (const page of [...map.keys()]) if (page >= keep) map.delete(page);
        }
        this.cutFrom = Math.min(this.cutFrom ?? keep, keep);
        if (length % PAGE_SIZE !== 0) {
          // The last page keeps zeros past the new end, so that growing the file again shows zeros.
          const page = keep - 1;
          const buffer = new Uint8Array(PAGE_SIZE);
          const old = (await this.pages(page, page)).get(page);
          if (old !== undefined) buffer.set(old.subarray(0, length % PAGE_SIZE));
          this.dirty.set(page, buffer);
          this.clean.delete(page);
        }
      }
      this.size = length;
    });
  }

  /** Stores the file's pages and length in one strictly durable transaction. */
  commit(): Promise<void> {
    return this.exclusive('fsync', () => this.commitNow());
  }

  private async commitNow(): Promise<void> {
    if (this.dirty.size === 0 && this.cutFrom === null && this.size === this.stored) return;
    const size = this.size;
    const dirty = this.dirty;
    const cutFrom = this.cutFrom;
    try {
      await runTransaction(this.database, [LENGTHS_STORE, PAGES_STORE], 'readwrite', async (tx, wait) => {
        const lengths = tx.objectStore(LENGTHS_STORE);
        const pages = tx.objectStore(PAGES_STORE);
        if ((await wait(lengths.get(this.id))) === undefined) {
          throw idbFileError('EBADF', 'fsync', this.path, 'the file was deleted');
        }
        if (cutFrom !== null) pages.delete(pageRange(this.id, cutFrom));
        for (const [page, buffer] of dirty) {
          const end = Math.min(PAGE_SIZE, size - page * PAGE_SIZE);
          if (end <= 0) continue;
          pages.put(buffer.slice(0, end), [this.id, page]);
        }
        lengths.put(size, this.id);
      });
    } catch (error) {
      if (error instanceof Error && 'code' in error) throw error;
      throw idbFileError('EIO', 'fsync', this.path, error instanceof Error ? error.message : String(error));
    }
    this.stored = size;
    this.cutFrom = null;
    this.dirty = new Map();
    for (const [page, buffer] of dirty) this.keepClean(page, buffer);
  }

  private keepClean(page: number, buffer: Uint8Array): void {
    this.clean.delete(page);
    this.clean.set(page, buffer);
    if (this.clean.size > CLEAN_PAGES_KEPT) {
      const oldest = this.clean.keys().next();
      if (oldest.done !== true) this.clean.delete(oldest.value);
    }
  }

  /** The pages first..last as this instance sees them; a page that reads as zeros is left out. */
  private async pages(first: number, last: number): Promise<Map<number, Uint8Array>> {
    const found = new Map<number, Uint8Array>();
    const wanted: number[] = [];
    for (let page = first; page <= last; page++) {
      const held = this.dirty.get(page) ?? this.clean.get(page);
      if (held !== undefined) found.set(page, held);
      else if (page * PAGE_SIZE < this.stored && (this.cutFrom === null || page < this.cutFrom)) {
        wanted.push(page);
      }
    }
    if (wanted.length === 0) return found;
    const stored = await runTransaction(this.database, [PAGES_STORE], 'readonly', (tx, wait) => {
      const pages = tx.objectStore(PAGES_STORE);
      return Promise.all(wanted.map((page) => wait<unknown>(pages.get([this.id, page]))));
    });
    stored.forEach((value, i) => {
      const page = wanted[i];
      if (page === undefined || !(value instanceof Uint8Array)) return;
      found.set(page, value);
      this.keepClean(page, value);
    });
    return found;
  }

  /** The operations on one file run one after another, whichever handle asked. */
  private exclusive<T>(syscall: string, task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(() => {
      if (this.gone) throw idbFileError('EBADF', syscall, this.path, 'the file was deleted or replaced');
      return task();
    });
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
