// Errors raised by the Node file system itself (not by node:fs), in the shape
// node:fs uses: "EBADF: bad file descriptor (the handle is closed), read '/a'",
// with the code in `code`.

export interface NodeFileError extends Error {
  code: string;
  syscall: string;
  path: string;
}

export function nodeFileError(
  code: string,
  description: string,
  syscall: string,
  path: string,
): NodeFileError {
  const error = new Error(`${code}: ${description}, ${syscall} '${path}'`) as NodeFileError;
  error.code = code;
  error.syscall = syscall;
  error.path = path;
  return error;
}

/** The `code` of a node:fs error, or undefined for anything else. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}
