// Errors of the memory file system, shaped like Node's file-system errors
// ("ENOENT: no such file or directory, open '/a/b'", with the code in `code`)
// so that callers can tell failures apart the same way on every file system.

export type MemoryFileErrorCode =
  'ENOENT' | 'EISDIR' | 'ENOTDIR' | 'EEXIST' | 'EBADF' | 'EINVAL' | 'EIO' | 'ENOSPC' | 'ELOCKED';

const DESCRIPTIONS: Record<MemoryFileErrorCode, string> = {
  ENOENT: 'no such file or directory',
  EISDIR: 'illegal operation on a directory',
  ENOTDIR: 'not a directory',
  EEXIST: 'file already exists',
  EBADF: 'bad file descriptor',
  EINVAL: 'invalid argument',
  EIO: 'i/o error',
  ENOSPC: 'no space left on device',
  ELOCKED: 'the lock is held by another holder',
};

export interface MemoryFileError extends Error {
  code: MemoryFileErrorCode;
}

/** `syscall` and `path` name the failed operation, as Node's messages do. */
export function memoryFileError(
  code: MemoryFileErrorCode,
  syscall: string,
  path: string,
  detail?: string,
): MemoryFileError {
  const description = detail === undefined ? DESCRIPTIONS[code] : `${DESCRIPTIONS[code]} (${detail})`;
  const error = new Error(`${code}: ${description}, ${syscall} '${path}'`) as MemoryFileError;
  error.code = code;
  return error;
}
