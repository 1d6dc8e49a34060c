import {
  opfsFailure,
  type OpfsErrorCode,
  type OpfsFailure,
  type OpfsOperation,
  type OpfsOperations,
  type OpfsProbe,
  type OpfsProbeStep,
  type OpfsRequest,
  type OpfsResponse,
} from './opfs_protocol';

// The dedicated worker behind OpfsFileSystem. Only a dedicated worker may
// hold synchronous access handles, and the origin private file system allows
// one such handle per file (across every worker and tab), so this worker
// keeps one per open file, shared by all the page's handles on that file and
// closed when the last of them closes. A rename or delete closes it first
// (OPFS refuses both on a file with an open access handle); the page's handles
// on a renamed file reopen it under its new name on their next use, and those
// on a deleted or replaced file fail with EBADF from then on.
//
// Requests are served one at a time, in the order they arrive.
//
// When a page is reloaded, the browser lets go of the old page's access
// handles a little after the new page starts, so an access handle refused
// because the file is open elsewhere is asked for again for about a second
// before the refusal (EBUSY) is reported.

// ---------------------------------------------------------------- what TypeScript's DOM library lacks

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface OpfsFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

// ---------------------------------------------------------------- state

/** A failure this worker detected itself. */
class Failure extends Error {
  readonly failure: OpfsFailure;

  constructor(code: OpfsErrorCode, syscall: string, path: string, detail?: string) {
    const failure = opfsFailure(code, syscall, path, detail);
    super(failure.message);
    this.failure = failure;
  }
}

/** One open file and the single access handle that all page handles on it share. */
interface OpenFile {
  path: string;
  file: OpfsFileHandle;
  access: SyncAccessHandle | null;
  users: number;
  /** Deleted or replaced while open: its handles can no longer reach it. */
  gone: boolean;
}

const BUSY_RETRY_FOR_MS = 1000;
const BUSY_RETRY_EVERY_MS = 25;

const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
let nextHandle = 1;
let originRoot: Promise<FileSystemDirectoryHandle> | null = null;

function domName(error: unknown): string | undefined {
  return error instanceof DOMException ? error.name : undefined;
}

/** Turns a platform error into a failure with a code; `typeMismatch` says what a wrong entry kind means here. */
function asFailure(
  error: unknown,
  syscall: string,
  path: string,
  typeMismatch: OpfsErrorCode = 'ENOTDIR',
): Failure {
  if (error instanceof Failure) return error;
  switch (domName(error)) {
    case 'NotFoundError':
      return new Failure('ENOENT', syscall, path);
    case 'TypeMismatchError':
      return new Failure(typeMismatch, syscall, path);
    case 'NoModificationAllowedError':
      return new Failure('EBUSY', syscall, path, 'the file is open in another tab or worker');
    case 'QuotaExceededError':
      return new Failure('ENOSPC', syscall, path);
    case 'InvalidStateError':
      return new Failure('EBADF', syscall, path);
    default: {
      const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      return new Failure('EIO', syscall, path, detail);
    }
  }
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

async function directoryAt(
  segments: readonly string[],
  syscall: string,
  path: string,
  create = false,
): Promise<FileSystemDirectoryHandle> {
  originRoot ??= navigator.storage.getDirectory();
  let directory = await originRoot;
  for (const [index, segment] of segments.entries()) {
    try {
      directory = await directory.getDirectoryHandle(segment, { create });
    } catch (error) {
      const last = index === segments.length - 1;
      throw asFailure(error, syscall, path, create && last ? 'EEXIST' : 'ENOTDIR');
    }
  }
  return directory;
}

async function parentOf(
  path: string,
  syscall: string,
): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new Failure('EISDIR', syscall, path);
  return { parent: await directoryAt(segments, syscall, path), name };
}

async function fileAt(path: string, syscall: string, create = false): Promise<OpfsFileHandle> {
  const { parent, name } = await parentOf(path, syscall);
  try {
    return (await parent.getFileHandle(name, { create })) as OpfsFileHandle;
  } catch (error) {
    throw asFailure(error, syscall, path, 'EISDIR');
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function createAccess(file: OpfsFileHandle, syscall: string, path: string): Promise<SyncAccessHandle> {
  const deadline = performance.now() + BUSY_RETRY_FOR_MS;
  for (;;) {
    try {
      return await file.createSyncAccessHandle();
    } catch (error) {
      if (domName(error) !== 'NoModificationAllowedError' || performance.now() >= deadline) {
        throw asFailure(error, syscall, path);
      }
    }
    await sleep(BUSY_RETRY_EVERY_MS);
  }
}

async function accessOf(open: OpenFile, syscall: string): Promise<SyncAccessHandle> {
  if (open.gone) {
    throw new Failure('EBADF', syscall, open.path, 'the file was deleted or replaced while open');
  }
  open.access ??= await createAccess(open.file, syscall, open.path);
  return open.access;
}

/** Closes the shared access handle so that the file may be moved or removed; the next use reopens it. */
function letGo(open: OpenFile | undefined): void {
  open?.access?.close();
  if (open !== undefined) open.access = null;
}

async function openHandle(
  path: string,
  file: OpfsFileHandle,
  syscall: string,
): Promise<{ id: number; open: OpenFile }> {
  let open = openFiles.get(path);
  if (open === undefined) {
    open = { path, file, access: null, users: 0, gone: false };
    openFiles.set(path, open);
  }
  open.users += 1;
  const id = nextHandle++;
  handles.set(id, open);
  try {
    await accessOf(open, syscall);
  } catch (error) {
    closeHandle(id);
    throw error;
  }
  return { id, open };
}

function closeHandle(id: number): void {
  const open = handles.get(id);
  if (open === undefined) return;
  handles.delete(id);
  open.users -= 1;
  if (open.users > 0) return;
  letGo(open);
  if (openFiles.get(open.path) === open) openFiles.delete(open.path);
}

function handleOf(id: number, syscall: string): OpenFile {
  const open = handles.get(id);
  if (open === undefined) throw new Failure('EBADF', syscall, `handle ${id}`);
  return open;
}

/** The platform's error as text, for the probe's report. */
function errorDetail(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Tries, in this worker, each thing the box needs, in order: the origin's
 * directory, a file in it, a synchronous access handle on that file. Any
 * refusal means no handles. The page cannot tell: the handle exists only in
 * workers, and a browser may offer the directory and still refuse the handle
 * (WebKit's Linux ports), or refuse the directory in a private window. The
 * file has a name of its own per probe, so that two tabs probing at once do
 * not refuse each other, and is removed again.
 */
async function probeStorage(): Promise<OpfsProbe> {
  const refused = (missing: OpfsProbeStep, error: unknown): OpfsProbe => ({
    usable: false,
    missing,
    detail: errorDetail(error),
    ...(error instanceof Error ? { errorName: error.name } : {}),
  });
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch (error) {
    return refused('directory', error);
  }
  const suffix = Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  );
  const name = `.storage-probe-${suffix.join('')}`;
  let file: OpfsFileHandle;
  try {
    file = (await root.getFileHandle(name, { create: true })) as OpfsFileHandle;
  } catch (error) {
    return refused('file-handle', error);
  }
  try {
    if (typeof file.createSyncAccessHandle !== 'function') {
      throw new TypeError('createSyncAccessHandle is not a function');
    }
    (await file.createSyncAccessHandle()).close();
    return { usable: true };
  } catch (error) {
    return refused('sync-access-handle', error);
  } finally {
    await root.removeEntry(name).catch(() => undefined);
  }
}

// ---------------------------------------------------------------- operations

interface Outcome<K extends OpfsOperation> {
  value: OpfsOperations[K]['value'];
  transfer?: Transferable[];
}

type Operations = {
  [K in OpfsOperation]: (args: OpfsOperations[K]['args']) => Promise<Outcome<K>>;
};

const operations: Operations = {
  async directoryExists({ path }) {
    try {
      await directoryAt(segmentsOf(path), 'stat', path);
      return { value: true };
    } catch (error) {
      if (error instanceof Failure && ['ENOENT', 'ENOTDIR'].includes(error.failure.code)) {
        return { value: false };
      }
      throw error;
    }
  },

  async createDirectory({ path }) {
    await directoryAt(segmentsOf(path), 'mkdir', path, true);
    return { value: null };
  },

  async fileExists({ path }) {
    try {
      await fileAt(path, 'stat');
      return { value: true };
    } catch (error) {
      if (error instanceof Failure && ['ENOENT', 'ENOTDIR', 'EISDIR'].includes(error.failure.code)) {
        return { value: false };
      }
      throw error;
    }
  },

  async listFiles({ path }) {
    const directory = await directoryAt(segmentsOf(path), 'scandir', path);
    const names: string[] = [];
    try {
      for await (const [name, entry] of directory.entries()) if (entry.kind === 'file') names.push(name);
    } catch (error) {
      throw asFailure(error, 'scandir', path);
    }
    return { value: names };
  },

  async createFile({ path }) {
    const file = await fileAt(path, 'open', true);
    const open = openFiles.get(path);
    if (open !== undefined) {
      (await accessOf(open, 'open')).truncate(0);
      return { value: null };
    }
    const access = await createAccess(file, 'open', path);
    try {
      access.truncate(0);
    } finally {
      access.close();
    }
    return { value: null };
  },

  async deleteFile({ path }) {
    await fileAt(path, 'unlink');
    const { parent, name } = await parentOf(path, 'unlink');
    const open = openFiles.get(path);
    letGo(open);
    try {
      await parent.removeEntry(name);
    } catch (error) {
      throw asFailure(error, 'unlink', path);
    }
    if (open !== undefined) {
      open.gone = true;
      openFiles.delete(path);
    }
    return { value: null };
  },

  async rename({ from, to }) {
    const source = await fileAt(from, 'rename');
    if (from === to) return { value: null };
    const { parent, name } = await parentOf(to, 'rename');
    try {
      await parent.getDirectoryHandle(name);
      throw new Failure('EISDIR', 'rename', to);
    } catch (error) {
      if (error instanceof Failure) throw error;
      if (!['NotFoundError', 'TypeMismatchError'].includes(domName(error) ?? '')) {
        throw asFailure(error, 'rename', to);
      }
    }
    const moving = openFiles.get(from);
    const replaced = openFiles.get(to);
    letGo(moving);
    letGo(replaced);
    try {
      // Replaces an existing file at the destination.
      await source.move(parent, name);
    } catch (error) {
      throw asFailure(error, 'rename', from);
    }
    if (replaced !== undefined) {
      replaced.gone = true;
      openFiles.delete(to);
    }
    if (moving !== undefined) {
      openFiles.delete(from);
      moving.path = to;
      moving.file = (await parent.getFileHandle(name)) as OpfsFileHandle;
      openFiles.set(to, moving);
    }
    return { value: null };
  },

  async readFile({ path }) {
    const open = openFiles.get(path);
    if (open !== undefined) {
      const access = await accessOf(open, 'read');
      const bytes = new Uint8Array(access.getSize());
      access.read(bytes, { at: 0 });
      return { value: bytes.buffer, transfer: [bytes.buffer] };
    }
    const file = await fileAt(path, 'open');
    try {
      const buffer = await (await file.getFile()).arrayBuffer();
      return { value: buffer, transfer: [buffer] };
    } catch (error) {
      throw asFailure(error, 'read', path);
    }
  },

  async touch({ path }) {
    await fileAt(path, 'open', true);
    return { value: null };
  },

  async openRead({ path }) {
    const { id } = await openHandle(path, await fileAt(path, 'open'), 'open');
    return { value: { handle: id } };
  },

  async openWrite({ path, truncate }) {
    const { id, open } = await openHandle(path, await fileAt(path, 'open', true), 'open');
    const access = await accessOf(open, 'open');
    if (truncate) access.truncate(0);
    return { value: { handle: id, size: access.getSize() } };
  },

  async read({ handle, at, length }) {
    const open = handleOf(handle, 'read');
    const bytes = new Uint8Array(length);
    const count = (await accessOf(open, 'read')).read(bytes, { at });
    return { value: { buffer: bytes.buffer, count }, transfer: [bytes.buffer] };
  },

  async write({ handle, at, bytes, flush }) {
    const open = handleOf(handle, 'write');
    const access = await accessOf(open, 'write');
    const written = access.write(new Uint8Array(bytes), { at });
    if (flush !== true || written < bytes.byteLength) return { value: { written } };
    // A failed flush is reported after the write, which did happen: the
    // caller's position must move past its bytes all the same.
    try {
      access.flush();
    } catch (error) {
      return { value: { written, flushFailure: asFailure(error, 'fsync', open.path).failure } };
    }
    return { value: { written } };
  },

  async size({ handle }) {
    const open = handleOf(handle, 'fstat');
    return { value: (await accessOf(open, 'fstat')).getSize() };
  },

  async truncate({ handle, length }) {
    const open = handleOf(handle, 'ftruncate');
    (await accessOf(open, 'ftruncate')).truncate(length);
    return { value: null };
  },

  async flush({ handle }) {
    const open = handleOf(handle, 'fsync');
    (await accessOf(open, 'fsync')).flush();
    return { value: null };
  },

  async close({ handle }) {
    closeHandle(handle);
    return { value: null };
  },

  async probe() {
    return { value: await probeStorage() };
  },
};

/** The path a request is about, for error messages. */
function subjectOf(request: OpfsRequest): string {
  const args = request.args as { path?: string; from?: string; handle?: number };
  if (args.path !== undefined) return args.path;
  if (args.from !== undefined) return args.from;
  return handles.get(args.handle ?? -1)?.path ?? `handle ${args.handle}`;
}

async function serve(request: OpfsRequest): Promise<OpfsResponse & { transfer?: Transferable[] }> {
  const perform = operations[request.op] as (args: unknown) => Promise<Outcome<OpfsOperation>>;
  try {
    const { value, transfer } = await perform(request.args);
    return { id: request.id, ok: true, value, transfer };
  } catch (error) {
    return { id: request.id, ok: false, error: asFailure(error, request.op, subjectOf(request)).failure };
  }
}

const scope = self as unknown as WorkerScope;
let queue: Promise<void> = Promise.resolve();

/** Serves one request; never fails, so one bad request cannot stall the queue. */
async function respond(request: OpfsRequest): Promise<void> {
  const { transfer, ...response } = await serve(request);
  try {
    scope.postMessage(response, transfer ?? []);
  } catch (error) {
    const failure = asFailure(error, request.op, subjectOf(request)).failure;
    scope.postMessage({ id: request.id, ok: false, error: failure }, []);
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  // Should even the failure be impossible to post, its caller is left waiting, but the queue goes on.
  queue = queue.then(() => respond(request)).catch((error: unknown) => console.error(error));
};
