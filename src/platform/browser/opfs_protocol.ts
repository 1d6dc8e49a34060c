// The messages between OpfsFileSystem (page) and its worker (opfs_worker.ts).
//
// The page sends { id, op, args }; the worker answers every request exactly
// once, in the order received, with { id, ok: true, value } or
// { id, ok: false, error: { code, message } }. Paths are absolute OPFS paths
// ("/" is the origin's root directory), already normalised by the page.
// Handles are numbers chosen by the worker. Byte buffers travel as
// transferred ArrayBuffers in both directions: the side that sends one gives
// it up.

export interface OpfsOperations {
  directoryExists: { args: { path: string }; value: boolean };
  createDirectory: { args: { path: string }; value: null };
  fileExists: { args: { path: string }; value: boolean };
  listFiles: { args: { path: string }; value: string[] };
  createFile: { args: { path: string }; value: null };
  deleteFile: { args: { path: string }; value: null };
  rename: { args: { from: string; to: string }; value: null };
  readFile: { args: { path: string }; value: ArrayBuffer };
  /** Creates the file if missing and leaves its bytes alone. */
  touch: { args: { path: string }; value: null };
  openRead: { args: { path: string }; value: { handle: number } };
  /** Creates the file if missing; `size` is its length after any truncation. */
  openWrite: { args: { path: string; truncate: boolean }; value: { handle: number; size: number } };
  /** `buffer` holds `count` bytes read at `at`. */
  read: {
    args: { handle: number; at: number; length: number };
    value: { buffer: ArrayBuffer; count: number };
  };
  /**
   * `written` is less than the buffer's length when the storage filled up
   * part-way. With `flush`, a whole write is followed by the handle's flush,
   * whose failure comes back as `flushFailure` beside the bytes written.
   */
  write: {
    args: { handle: number; at: number; bytes: ArrayBuffer; flush?: boolean };
    value: { written: number; flushFailure?: OpfsFailure };
  };
  size: { args: { handle: number }; value: number };
  truncate: { args: { handle: number; length: number }; value: null };
  flush: { args: { handle: number }; value: null };
  close: { args: { handle: number }; value: null };
  /** Whether this worker can hold the access handles the box needs (see OpfsProbe). */
  probe: { args: Record<string, never>; value: OpfsProbe };
}

/**
 * The first thing the box needs that the storage worker could not get: the
 * origin's directory (refused in private windows and ephemeral sessions), a
 * file in it, a synchronous access handle on that file; or the worker itself.
 */
export type OpfsProbeStep = 'worker' | 'directory' | 'file-handle' | 'sync-access-handle';

/** What the storage worker found; `detail` is the platform's own error, for a report, never for the user. */
export type OpfsProbe =
  | { readonly usable: true }
  | {
      readonly usable: false;
      readonly missing: OpfsProbeStep;
      readonly detail: string;
      /** The platform error's name ("NotSupportedError"), where it had one. */
      readonly errorName?: string;
    };

export type OpfsOperation = keyof OpfsOperations;

export interface OpfsRequest<K extends OpfsOperation = OpfsOperation> {
  id: number;
  op: K;
  args: OpfsOperations[K]['args'];
}

export interface OpfsFailure {
  code: OpfsErrorCode;
  message: string;
}

export type OpfsResponse =
  | { id: number; ok: true; value: OpfsOperations[OpfsOperation]['value'] }
  | { id: number; ok: false; error: OpfsFailure };

export type OpfsErrorCode =
  'ENOENT' | 'EISDIR' | 'ENOTDIR' | 'EEXIST' | 'EBADF' | 'EBUSY' | 'EINVAL' | 'EIO' | 'ENOSPC' | 'ELOCKED';

const DESCRIPTIONS: Record<OpfsErrorCode, string> = {
  ENOENT: 'no such file or directory',
  EISDIR: 'illegal operation on a directory',
  ENOTDIR: 'not a directory',
  EEXIST: 'file already exists',
  EBADF: 'bad file descriptor',
  EBUSY: 'resource busy or locked',
  EINVAL: 'invalid argument',
  EIO: 'i/o error',
  ENOSPC: 'no space left on device',
  ELOCKED: 'the lock is held elsewhere',
};

/** A failure in the shape of Node's file-system errors: "ENOENT: no such file or directory, open '/a'". */
export function opfsFailure(
  code: OpfsErrorCode,
  syscall: string,
  path: string,
  detail?: string,
): OpfsFailure {
  const description = detail === undefined ? DESCRIPTIONS[code] : `${DESCRIPTIONS[code]} (${detail})`;
  return { code, message: `${code}: ${description}, ${syscall} '${path}'` };
}

export interface OpfsError extends Error {
  code: OpfsErrorCode;
}

/** The Error the page raises for a failure, with its `code`. */
export function opfsError(failure: OpfsFailure): OpfsError {
  const error = new Error(failure.message) as OpfsError;
  error.code = failure.code;
  return error;
}
