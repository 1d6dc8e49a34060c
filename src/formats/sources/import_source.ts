import type { KeyDerivation, ProgressListener } from '../../ports/key_derivation';
import type { ReadEntry } from '../import_entry';
import { MAX_FILE_ENTRIES, TOO_MANY_ENTRIES } from '../../encoding/untrusted_limits';

// What every reader of another app's export (and of our own backup) offers
// the import screen: whether a file is its format, whether it needs a
// password, and its entries. A reader never stores anything and never
// throws anything but an ImportError for a file it cannot read, so that
// the screen can show the message as it stands and change nothing.

/**
 * Why a file could not be read, for callers to branch on; the sentence
 * beside it is for the user and may change, the code does not.
 */
export type ImportErrorCode =
  /** Larger than `MAX_FILE_BYTES`: refused before it was read. */
  | 'too-large'
  /** No source this app has recognises the file. */
  | 'unknown-format'
  /** The file is not of the source that was asked to read it. */
  | 'not-this-format'
  /** Written by a newer version of its app than this app reads. */
  | 'newer-version'
  /** Of the source's format, but cut, changed or garbled. */
  | 'damaged'
  /** It asks for a key derivation beyond the limits this device runs. */
  | 'too-costly'
  /** Encrypted, and the password given does not open it. */
  | 'wrong-password'
  /** Encrypted with a key no password opens here (a fingerprint slot, an account key). */
  | 'needs-other-key'
  /** More accounts than `MAX_FILE_ENTRIES`. */
  | 'too-many-entries'
  /** Any other fault that keeps the file from being read. */
  | 'unreadable';

/** A file that could not be read at all. The message is for the user and never quotes a secret. */
export class ImportError extends Error {
  // Kept off the error's own fields, so that an error compares by its sentence as before.
  readonly #code: ImportErrorCode;

  constructor(message: string, code: ImportErrorCode = 'unreadable') {
    super(message);
    this.name = 'ImportError';
    this.#code = code;
  }

  get code(): ImportErrorCode {
    return this.#code;
  }
}

/** The file is encrypted and the password given does not open it. */
export class ImportPasswordError extends ImportError {
  constructor(message = 'The password is wrong.') {
    super(message, 'wrong-password');
    this.name = 'ImportPasswordError';
  }
}

/** Whether `error` is an ImportError with this code. */
export function isImportError(error: unknown, code: ImportErrorCode): error is ImportError {
  return error instanceof ImportError && error.code === code;
}

/** A file to import, as read once: its text, and its value when that text is JSON. */
export interface ImportFile {
  readonly text: string;
  /** `JSON.parse(text)`, or undefined when the text is no JSON. */
  readonly json: unknown;
}

export interface ImportReadOptions {
  /** The user's password for an encrypted file; ignored by plain ones. */
  readonly password?: string;
  readonly keyDerivation: KeyDerivation;
  readonly onProgress?: ProgressListener;
  /** Once aborted, the read stops deriving keys and rejects with the signal's reason. */
  readonly signal?: AbortSignal;
  /** Told, as one sentence for the user, what the file lacks (an export's codes it does not hold). */
  readonly onNotice?: (notice: string) => void;
}

export interface ImportSource {
  /** The source's name as the user knows it: "Aegis", "2FAS", … */
  readonly name: string;
  /** Whether the file has this source's shape; looks only, decrypts nothing. */
  recognises(file: ImportFile): boolean;
  /** Whether reading this file needs a password (an encrypted export). */
  needsPassword(file: ImportFile): boolean;
  /**
   * Every entry of the file, in its order: each one readable, or not with
   * the reason. Fails with an ImportError (ImportPasswordError for a wrong
   * password) when the file as a whole cannot be read.
   */
  read(file: ImportFile, options: ImportReadOptions): Promise<readonly ReadEntry[]>;
}

/** Reads the file's text as JSON where it is JSON. */
export function importFileOf(text: string): ImportFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { text, json };
}

/** Fails with an ImportError for a file of more than MAX_FILE_ENTRIES accounts; gives `list` back otherwise. */
export function withinEntryLimit<T>(list: readonly T[]): readonly T[] {
  if (list.length > MAX_FILE_ENTRIES) throw new ImportError(TOO_MANY_ENTRIES, 'too-many-entries');
  return list;
}
