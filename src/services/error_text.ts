/**
 * The language's and the platform's own error classes. Their text form
 * ("TypeError: …", "NotSupportedError: …") is the one the start-up view and
 * the add-account screen have always quoted for a failure from below.
 */
const BUILT_IN_ERRORS: readonly (abstract new (...args: never[]) => Error)[] = [
  Error,
  EvalError,
  RangeError,
  ReferenceError,
  SyntaxError,
  TypeError,
  URIError,
];

function hasTextForm(error: Error): boolean {
  // A class that writes its own text form (`AppException` as "Exception: …",
  // `QuernError`, `FormatError`) or one of the built-in classes.
  if (error.toString !== Error.prototype.toString) return true;
  const prototype: unknown = Object.getPrototypeOf(error);
  if (BUILT_IN_ERRORS.some((kind) => kind.prototype === prototype)) return true;
  // The platform's own failures (a refused file handle, a failed prompt); named
  // here, not imported, because the services see no browser typings.
  return error.constructor.name === 'DOMException';
}

/**
 * A failure as the start-up view and the add-account screen quote it: the
 * error's text form ("Exception: Issuer is required", "QuernError: …",
 * "TypeError: …"). The app's other error classes (a backup's, an importer's,
 * a key slot's) have no text form of their own: they show their sentence.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    if (!hasTextForm(error)) return errorSentence(error);
    const own = error.toString();
    return own === '[object Object]' ? error.message : own;
  }
  return String(error);
}

/** Said when a failure carries no words of its own. */
export const UNEXPLAINED_FAILURE = 'Something went wrong.';

/**
 * Any failure as the one plain sentence a user reads: its message, never the
 * name of its class ("Nothing was restored: " + this, not "Exception: …").
 */
export function errorSentence(error: unknown): string {
  const text = (error instanceof Error ? error.message : String(error)).trim();
  return text === '' ? UNEXPLAINED_FAILURE : text;
}
